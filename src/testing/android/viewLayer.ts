/**
 * Native views beneath the WebView, as the plugin lays them on Android: a container under the page (the page
 * is transparent where the app punched its backgrounds through), one box per view at the frame the app reports,
 * hidden while `visible` is false. Touches reach the page first; one that starts inside a visible frame is handed
 * to the native view only when `window.__tavloPlatformViewAt(x, y)` names that view, the way the plugin's
 * `dispatchTouchEvent` asks the page (the page answers here at once; on the phone a few milliseconds later).
 */
import type { ViewFrame } from '@/platform/messenger';

type HitTest = (x: number, y: number) => number | null;

const POINTER = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;
const TOUCH = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;
const MOUSE = ['mousedown', 'mouseup', 'click'] as const;

export class NativeViewLayer {
  private _root: HTMLElement | null = null;
  private readonly _boxes = new Map<number, { box: HTMLElement; frame: ViewFrame }>();
  /** The element a touch sequence was handed to, until the sequence (and its click) is over. */
  private _target: HTMLElement | null = null;
  private _installed = false;
  /** How many touch sequences went to a native view (tests read it). */
  handedOff = 0;

  private _ensureRoot(): HTMLElement {
    if (this._root?.isConnected) return this._root;
    const root = document.createElement('div');
    root.id = 'android-native-views';
    Object.assign(root.style, { position: 'fixed', inset: '0', zIndex: '-1', overflow: 'hidden' });
    document.body.prepend(root);
    this._root = root;
    if (!this._installed) this._installTouchRouting();
    return root;
  }

  add(id: number, frame: ViewFrame): HTMLElement {
    const box = document.createElement('div');
    box.dataset.nativeView = String(id);
    Object.assign(box.style, { position: 'absolute', overflow: 'hidden' });
    this._ensureRoot().append(box);
    this._boxes.set(id, { box, frame });
    this.place(id, frame);
    return box;
  }

  place(id: number, frame: ViewFrame): void {
    const entry = this._boxes.get(id);
    if (!entry) return;
    entry.frame = frame;
    Object.assign(entry.box.style, {
      left: `${frame.x}px`,
      top: `${frame.y}px`,
      width: `${frame.width}px`,
      height: `${frame.height}px`,
      display: frame.visible ? 'block' : 'none',
    });
  }

  remove(id: number): void {
    this._boxes.get(id)?.box.remove();
    this._boxes.delete(id);
  }

  /** The native element under (x, y) in the view the page named, or null. */
  private _nativeTargetAt(x: number, y: number): HTMLElement | null {
    const inFrame = [...this._boxes.values()].some(
      ({ frame }) =>
        frame.visible &&
        x >= frame.x &&
        y >= frame.y &&
        x < frame.x + frame.width &&
        y < frame.y + frame.height,
    );
    if (!inFrame) return null;
    const ask = (window as unknown as { __tavloPlatformViewAt?: HitTest }).__tavloPlatformViewAt;
    const id = ask ? ask(x, y) : null;
    if (id === null) return null;
    const box = this._boxes.get(id)?.box;
    if (!box) return null;
    const hit = document.elementsFromPoint(x, y).find((el) => box.contains(el));
    return (hit as HTMLElement | undefined) ?? box;
  }

  private _installTouchRouting(): void {
    this._installed = true;
    const inLayer = (e: Event) => e.target instanceof Node && this._root?.contains(e.target);
    const swallow = (e: Event) => {
      e.stopImmediatePropagation();
      if (e.cancelable) e.preventDefault();
    };
    const onPointer = (e: PointerEvent) => {
      if (inLayer(e)) return;
      if (e.type === 'pointerdown') {
        this._target = this._nativeTargetAt(e.clientX, e.clientY);
        if (this._target) this.handedOff++;
      }
      const target = this._target;
      if (!target) return;
      swallow(e);
      target.dispatchEvent(new PointerEvent(e.type, e));
    };
    const onTouch = (e: TouchEvent) => {
      if (inLayer(e) || !this._target) return;
      const target = this._target;
      swallow(e);
      const retarget = (list: TouchList) =>
        [...list].map(
          (t) =>
            new Touch({
              identifier: t.identifier,
              target,
              clientX: t.clientX,
              clientY: t.clientY,
              screenX: t.screenX,
              screenY: t.screenY,
              pageX: t.pageX,
              pageY: t.pageY,
            }),
        );
      target.dispatchEvent(
        new TouchEvent(e.type, {
          bubbles: true,
          cancelable: true,
          touches: retarget(e.touches),
          targetTouches: retarget(e.targetTouches),
          changedTouches: retarget(e.changedTouches),
        }),
      );
    };
    const onMouse = (e: MouseEvent) => {
      if (inLayer(e) || !this._target) return;
      const target = this._target;
      swallow(e);
      target.dispatchEvent(new MouseEvent(e.type, e));
      if (e.type === 'click') this._target = null;
    };
    for (const type of POINTER) window.addEventListener(type, onPointer, { capture: true });
    for (const type of TOUCH) window.addEventListener(type, onTouch, { capture: true, passive: false });
    for (const type of MOUSE) window.addEventListener(type, onMouse, { capture: true });
  }
}
