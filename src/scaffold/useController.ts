import { createContext, useContext, useEffect } from 'react';
import { Registry, type ClassOf } from './Registry';
import type { Controller } from './Controller';
import { ControllerScope } from './ControllerScope';

/** The scope that owns the controllers of the pages drawn inside it: each route provides its own. */
export const ControllerScopeContext = createContext<ControllerScope | null>(null);

export interface UseControllerOptions {
  /** Registers under this tag too (several controllers of one class at once). */
  tag?: string;
  /** End with the component rather than with the route (see `ControllerScope`). */
  untilUnmount?: boolean;
}

/**
 * A page's controller: the instance its route already has for `type` (and `tag`); else one the registry holds (a
 * list several pages share, such as the watch history), which the page uses and leaves alone; else `create()`'s,
 * owned by the route (which runs `onInit`). `onReady` runs after the first frame. The route ends its own, with
 * `onClose`, when the route is removed. Outside any route (component tests, harness pages) a controller the page
 * made lives while its component is mounted.
 */
export function useController<T extends Controller>(
  type: ClassOf<T>,
  create: () => T,
  options: UseControllerOptions = {},
): T {
  const routeScope = useContext(ControllerScopeContext);
  const scope = routeScope ?? detachedScope;
  const releaseWithComponent = !!options.untilUnmount || !routeScope;
  const { tag } = options;
  const controller =
    scope.find(type, tag) ?? Registry.maybeFindService(type, tag) ?? scope.obtain(type, create, tag);

  useEffect(() => {
    // A shared instance is not the scope's: these three leave it alone.
    scope.hold(type, tag);
    let frame = requestAnimationFrame(() => {
      frame = 0;
      scope.markReady(type, tag);
    });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scope.letGo(type, tag, releaseWithComponent);
    };
  }, [scope, type, tag, controller, releaseWithComponent]);

  return controller;
}

/** Controllers of pages drawn outside a route. */
let detachedScope = new ControllerScope();

/** Ends every controller made outside a route (tests, between cases). */
export function closeDetachedControllers(): void {
  detachedScope.close();
  detachedScope = new ControllerScope();
}
