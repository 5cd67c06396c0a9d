import { useEffect, useState } from 'react';
import { Registry, type ClassOf } from './Registry';
import type { Controller } from './Controller';

/**
 * A page's controller: the registered instance of its class (and tag) if there is one, otherwise `create()`'s,
 * registered (which runs `onInit`). `onReady` runs after the first frame; when the component that registered it
 * unmounts, the controller is deleted from the registry and `onClose` runs.
 */
export function useController<T extends Controller>(create: () => T, options: { tag?: string } = {}): T {
  const [owned] = useState(() => {
    const fresh = create();
    const type = fresh.constructor as ClassOf<T>;
    const existing = Registry.maybeFind(type, options.tag);
    if (existing) return { controller: existing, mine: false, type };
    Registry.put(fresh, { tag: options.tag });
    return { controller: fresh, mine: true, type };
  });

  useEffect(() => {
    if (!owned.mine) return;
    let frame = requestAnimationFrame(() => {
      frame = 0;
      if (!owned.controller.isClosed) owned.controller.onReady();
    });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      Registry.delete(owned.type, { tag: options.tag, instance: owned.controller });
    };
    // The registration belongs to the first build; later tags are not re-read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return owned.controller;
}
