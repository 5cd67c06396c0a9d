import { createContext, Suspense, useContext, useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Nav, transitionMs, type RouteEntry } from './Navigator';
import { onBackKey } from '../../platform/device';
import { DialogFrame } from './DialogFrame';
import './navigator.css';

const RouteContext = createContext<RouteEntry | null>(null);

/** The route the calling component is drawn in. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Gives the back key to `handler` while the calling component's route is on top (the newest handler of a
 * route wins). Without one, back pops the page.
 */
export function useBackHandler(handler: () => void): void {
  const route = useRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!route) return;
    const fn = () => ref.current();
    route.backHandlers.push(fn);
    return () => {
      const i = route.backHandlers.indexOf(fn);
      if (i >= 0) route.backHandlers.splice(i, 1);
    };
  }, [route]);
}

/** Whether an opaque page covers `index` (a dialog above leaves the page below visible). */
function isCovered(routes: RouteEntry[], index: number): boolean {
  for (let i = index + 1; i < routes.length; i++) {
    const above = routes[i]!;
    if (above.kind === 'page' && above.entered) return true;
  }
  return false;
}

const RouteView = observer(function RouteView({ route, covered }: { route: RouteEntry; covered: boolean }) {
  const isDialog = route.kind === 'dialog';
  const className = [
    'nav-route',
    isDialog ? 'nav-dialog' : 'nav-page',
    route.animate && !route.leaving ? 'nav-enter' : '',
    route.leaving ? 'nav-leave' : '',
  ].join(' ');
  const style = {
    visibility: covered ? ('hidden' as const) : undefined,
    animationDuration: `${transitionMs[route.kind]}ms`,
    ...(isDialog ? { background: route.dialog.barrierColor } : {}),
  };
  return (
    <div
      className={className}
      style={style}
      inert={covered || route.leaving}
      aria-hidden={covered || undefined}
      data-route={route.key}
      onClick={
        isDialog
          ? (e) => {
              if (e.target === e.currentTarget && route.dialog.barrierDismissible) Nav.remove(route);
            }
          : undefined
      }
    >
      <RouteContext.Provider value={route}>
        {isDialog ? (
          <DialogFrame covered={covered} leaving={route.leaving}>
            <Suspense fallback={null}>{route.element}</Suspense>
          </DialogFrame>
        ) : (
          <Suspense fallback={null}>{route.element}</Suspense>
        )}
      </RouteContext.Provider>
    </div>
  );
});

/** Draws the stack; the back key (Android button, browser back, Escape) goes to the top route. */
export const NavigatorHost = observer(function NavigatorHost({ children }: { children?: ReactNode }) {
  useEffect(() => onBackKey(() => Nav.handleBack()), []);
  const routes = Nav.routes;
  return (
    <div className="nav-host">
      {routes.map((route, i) => (
        <RouteView key={route.key} route={route} covered={isCovered(routes, i)} />
      ))}
      {Nav.leaving.map((route) => (
        <RouteView key={route.key} route={route} covered={false} />
      ))}
      {children}
    </div>
  );
});
