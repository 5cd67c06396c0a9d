/**
 * A layer above the navigator that code without a component context can draw into: toasts go here. The root
 * draws `appOverlay` through `<OverlayHost>` inside the phone screen.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

export class OverlayEntry {
  private static _next = 1;
  readonly key = OverlayEntry._next++;
  readonly build: () => ReactNode;

  constructor(build: () => ReactNode) {
    this.build = build;
  }
}

export class Overlay {
  entries: OverlayEntry[] = [];

  constructor() {
    makeObservable(this, { entries: observableShallow, insert: action, remove: action });
  }

  insert(entry: OverlayEntry): void {
    this.entries.push(entry);
  }

  /** Removes `entry`; an entry already gone is left alone. */
  remove(entry: OverlayEntry): void {
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
  }
}

/** The app's overlay, drawn above every route. */
export const appOverlay = new Overlay();

/**
 * The layer is one live region, mounted with the app for the run: a toast replacing another changes its content,
 * which screen readers announce; a region that appears together with its text is missed by many of them.
 */
export const OverlayHost = observer(function OverlayHost({ overlay = appOverlay }: { overlay?: Overlay }) {
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="overlay"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1300 }}
    >
      {overlay.entries.map((e) => (
        <OverlayItem key={e.key} entry={e} />
      ))}
    </div>
  );
});

function OverlayItem({ entry }: { entry: OverlayEntry }): ReactNode {
  return entry.build();
}
