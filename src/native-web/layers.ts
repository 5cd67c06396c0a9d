/**
 * What sits above the app: the full-screen layer root, the opaque native screens that cover the views beneath, the
 * back key's capture while one is on top, and the small signal between the ad stand-in and the content views (the
 * content SDK learns that its custom ad went away without a reward, as the real one does by its timeout).
 */

/** Full-screen stand-in layers (rewarded video, WeChat sheet, installer notice) sit above the app in its screen. */
export function layerRoot(): HTMLElement {
  return (document.querySelector('.app-screen') as HTMLElement | null) ?? document.body;
}

const layerListeners = new Set<() => void>();
let openLayers = 0;

/**
 * Opaque full-screen native screens (the rewarded video) open above the app as an Activity would: the views
 * beneath are out of sight, so their surfaces stop drawing and the drama player holds its episode until it closes.
 */
export const nativeLayers = {
  get covered(): boolean {
    return openLayers > 0;
  },
  /** Marks one layer open; the returned function closes it (once). */
  open(): () => void {
    openLayers++;
    nativeLayers._changed();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      openLayers--;
      nativeLayers._changed();
    };
  },
  on(listener: () => void): () => void {
    layerListeners.add(listener);
    return () => layerListeners.delete(listener);
  },
  _changed(): void {
    for (const l of [...layerListeners]) l();
  },
};

const backHandlers: Array<() => void> = [];
let backInstalled = false;

function installBackCapture(): void {
  if (backInstalled || typeof window === 'undefined') return;
  backInstalled = true;
  // Capture listeners on window run before the app's own back-key listeners, so a native screen on top gets the
  // key first, as it does on the phone.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !backHandlers.length) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      backHandlers.at(-1)!();
    },
    true,
  );
  window.addEventListener(
    'popstate',
    (e) => {
      if (!backHandlers.length) return;
      e.stopImmediatePropagation();
      // The app keeps one history entry pushed so the browser's back stays inside it; put it back in its stead.
      history.pushState({ tavloBackGuard: true }, '');
      backHandlers.at(-1)!();
    },
    true,
  );
}

/** While a native screen (ad, sheet, the SDK's own dialog) is on top, the back key goes to it; returns the release. */
export function captureBack(handler: () => void): () => void {
  installBackCapture();
  backHandlers.push(handler);
  return () => {
    const i = backHandlers.lastIndexOf(handler);
    if (i >= 0) backHandlers.splice(i, 1);
  };
}
type AdSignal = 'failed' | 'closed';
const adListeners = new Set<(signal: AdSignal, rewarded: boolean) => void>();

/** The ad stand-in tells waiting content views that its ad failed to start or closed. */
export const adSignals = {
  emit(signal: AdSignal, rewarded: boolean): void {
    for (const l of [...adListeners]) l(signal, rewarded);
  },
  on(listener: (signal: AdSignal, rewarded: boolean) => void): () => void {
    adListeners.add(listener);
    return () => adListeners.delete(listener);
  },
};
