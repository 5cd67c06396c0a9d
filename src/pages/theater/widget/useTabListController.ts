import { useEffect, useState } from 'react';
import { Registry, type ClassOf } from '../../../scaffold/Registry';
import type { Controller } from '../../../scaffold/Controller';

/** How many mounted tab pages use each list controller. */
const holders = new Map<Controller, number>();

/**
 * A tab page's list controller, found by tag: a page built while one is registered under the tag uses it (and the
 * pages it has loaded); otherwise it creates and registers one, which starts loading page 1. When the last page
 * using it is disposed, it is unregistered and closed.
 *
 * Counting the pages matters on a tap: the new tab view builds the tapped tab's page before the old view's pages
 * are disposed, so that tab keeps its list while every other tab starts again when it is next shown.
 */
export function useTabListController<T extends Controller>(
  type: ClassOf<T>,
  tag: string,
  create: () => T,
): T {
  const [controller] = useState(() => {
    const c = Registry.maybeFind(type, tag) ?? Registry.put(create(), { tag });
    holders.set(c, (holders.get(c) ?? 0) + 1);
    return c;
  });
  useEffect(
    () => () => {
      const left = (holders.get(controller) ?? 1) - 1;
      if (left > 0) {
        holders.set(controller, left);
        return;
      }
      holders.delete(controller);
      Registry.delete(type, { tag, instance: controller });
    },
    // The tag belongs to the page's first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return controller;
}
