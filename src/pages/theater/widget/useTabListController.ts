import { useController } from '@/scaffold/useController';
import type { ClassOf } from '@/scaffold/Registry';
import type { Controller } from '@/scaffold/Controller';

/**
 * A tab page's list controller, found by tag: a page built while its tab's controller is alive uses it (and the
 * pages it has loaded); otherwise it creates and registers one, which starts loading page 1. Once no mounted
 * page uses it, it is unregistered and closed.
 *
 * Ending with the pages matters on a tap: the new tab view builds the tapped tab's page before the old view's
 * pages are disposed, so that tab keeps its list while every other tab starts again when it is next shown.
 */
export function useTabListController<T extends Controller>(
  type: ClassOf<T>,
  tag: string,
  create: () => T,
): T {
  return useController(type, create, { tag, untilUnmount: true });
}
