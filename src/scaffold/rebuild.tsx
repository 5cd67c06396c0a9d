/**
 * Rebuild by id: `rebuild(["theater"])` re-renders every mounted `<Rebuildable id="theater">`.
 * Controllers reach it through `updateUi()`; an id with no mounted view rebuilds nothing.
 */
import { useSyncExternalStore, type ReactNode } from 'react';

const versions = new Map<string, number>();
const listeners = new Map<string, Set<() => void>>();

export function rebuild(ids: readonly string[]): void {
  for (const id of ids) {
    versions.set(id, (versions.get(id) ?? 0) + 1);
    for (const notify of listeners.get(id) ?? []) notify();
  }
}

function subscribe(id: string, notify: () => void): () => void {
  let set = listeners.get(id);
  if (!set) listeners.set(id, (set = new Set()));
  set.add(notify);
  return () => set.delete(notify);
}

/** Re-renders its caller whenever `rebuild` names `id`; returns the id's rebuild count. */
export function useRebuild(id: string): number {
  return useSyncExternalStore(
    (notify) => subscribe(id, notify),
    () => versions.get(id) ?? 0,
  );
}

export function Rebuildable({ id, children }: { id: string; children: () => ReactNode }): ReactNode {
  useRebuild(id);
  return children();
}
