import type { ReactNode } from 'react';
import { Nav, type RouteEntry } from '@/scaffold/navigation/Navigator';
import type { ClassOf } from '@/scaffold/Registry';
import type { Controller } from '@/scaffold/Controller';

/**
 * Pushes a page route (no transition, nothing drawn) whose controller is `create()`'s, owned and registered by
 * the route as a page's would be: for controller tests that close their own page.
 */
export function pushPageWith<T extends Controller>(
  type: ClassOf<T>,
  create: () => T,
  page: ReactNode = type.name,
): { route: RouteEntry; controller: T } {
  const { route } = Nav.to(page, { noTransition: true });
  return { route, controller: route.controllers.obtain(type, create) };
}
