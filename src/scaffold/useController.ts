import { createContext, useContext, useEffect } from 'react';
import type { ClassOf } from './Registry';
import type { Controller } from './Controller';
import { ControllerScope } from './ControllerScope';

/** The scope that owns the controllers of the pages drawn inside it: each route provides its own. */
export const ControllerScopeContext = createContext<ControllerScope | null>(null);

export interface UseControllerOptions {
  /** Registers under this tag too (several controllers of one class at once). */
  tag?: string;
  /** End with the component rather than with the route (see `ControllerScope`). */
  untilUnmount?: boolean;
  /** Use the instance registered by someone else (a shared controller) if there is one; own one only if not. */
  preferShared?: boolean;
}

/**
 * A page's controller: the instance its route already has for `type` (and `tag`), or `create()`'s, registered
 * (which runs `onInit`). `onReady` runs after the first frame. The route deletes it, with `onClose`, when the route
 * is removed. Outside any route (component tests, harness pages) a controller lives while its component is mounted.
 */
export function useController<T extends Controller>(
  type: ClassOf<T>,
  create: () => T,
  options: UseControllerOptions = {},
): T {
  const routeScope = useContext(ControllerScopeContext);
  const scope = routeScope ?? detachedScope;
  const releaseWithComponent = !!options.untilUnmount || !routeScope;
  const shared = options.preferShared ? scope.shared(type, options.tag) : undefined;
  const controller = shared ?? scope.obtain(type, create, options.tag);

  useEffect(() => {
    scope.hold(controller);
    let frame = requestAnimationFrame(() => {
      frame = 0;
      scope.markReady(controller);
    });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scope.letGo(controller, releaseWithComponent);
    };
  }, [scope, controller, releaseWithComponent]);

  return controller;
}

/** Controllers of pages drawn outside a route. */
let detachedScope = new ControllerScope();

/** Ends every controller made outside a route (tests, between cases). */
export function closeDetachedControllers(): void {
  detachedScope.close();
  detachedScope = new ControllerScope();
}
