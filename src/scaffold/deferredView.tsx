import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** A view whose code sits in a chunk of its own; see `deferredView`. */
export type DeferredView<P extends object> = ((props: P) => ReactNode) & {
  /** Fetches and evaluates the view's chunk (ahead of need); resolves once it draws at once. */
  load(): Promise<void>;
};

/**
 * A view kept out of the start-up's code: it draws nothing until its chunk is here (the first use loads it), then
 * draws at once. For views that are rarely the first thing on screen (the loading overlay's box, the frame of a
 * page still on its way); the start-up's loading plan fetches them before they are likely to be wanted.
 */
export function deferredView<P extends object>(load: () => Promise<ComponentType<P>>): DeferredView<P> {
  let view: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const waiting = new Set<() => void>();
  const start = (): Promise<void> => {
    pending ??= load().then(
      (loaded) => {
        view = loaded;
        for (const wake of waiting) wake();
      },
      (error: unknown) => {
        // Tried again by the next use.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Deferred(props: P): ReactNode {
    const [, setLoaded] = useState(view !== null);
    useEffect(() => {
      if (view) return;
      const wake = () => setLoaded(true);
      waiting.add(wake);
      start().catch(() => {});
      return () => void waiting.delete(wake);
    }, []);
    return view ? createElement(view, props) : null;
  }
  Deferred.load = () => start();
  return Deferred;
}
