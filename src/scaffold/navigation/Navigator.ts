/**
 * One stack of routes, pages and dialogs together, as on the phone. Routes below the top stay mounted (their state
 * and scroll positions survive) and are hidden once covered. `Nav.to` and `Nav.dialog` resolve with the value the
 * route is popped with, and carry the route itself (`.route`) so that code finishing after an `await` closes its
 * own route, never whatever is on top by then.
 *
 * A route mounts once: from its push, through its exit animation, to its removal it is drawn from one list under
 * one key. Its controllers (see `ControllerScope`) end when it is finally removed.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { exitApp } from '@/platform/device';
import { ControllerScope } from '@/scaffold/ControllerScope';
import type { ControllerOwner } from '@/scaffold/Controller';

export type RouteKind = 'page' | 'dialog';

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** The back key closes the dialog. */
  backDismissible?: boolean;
  /** Barrier colour (CSS). */
  barrierColor?: string;
}

export interface PageOptions {
  /** Skip the slide-in (the first page, a tab jump). */
  noTransition?: boolean;
}

/** What `Nav.to` and `Nav.dialog` return: the popped value, and the route to close it by. */
export type Pushed<R> = Promise<R | undefined> & { readonly route: RouteEntry };

export class RouteEntry implements ControllerOwner {
  readonly key: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  readonly dialog: Required<DialogOptions>;
  readonly animate: boolean;
  /** Back handlers registered by the route's components; the newest gets the key. */
  readonly backHandlers: Array<() => void> = [];
  /** The controllers of the pages drawn in this route; closed when the route is removed. */
  readonly controllers: ControllerScope;
  /** Set once the entrance has finished (a covered page is then hidden). */
  entered = false;
  /**
   * Set once the page's content has drawn (its code is here) or the wait for it ran out and the page shows its
   * waiting frame. Until then it is kept off screen and what was shown before stays: no empty page slides in.
   */
  drawn = false;
  /** Set while the exit animation plays; the route is already off the stack. */
  leaving = false;
  /**
   * Set once the exit's first frame is out. That frame still covers all beneath it (the slide and the fade start
   * from where the page stood), so the page beneath comes back only after it.
   */
  exitShown = false;
  private readonly _resolve: (value: unknown) => void;
  private readonly _navigator: NavigatorImpl;

  constructor(
    navigator: NavigatorImpl,
    key: number,
    kind: RouteKind,
    element: ReactNode,
    resolve: (value: unknown) => void,
    dialog: DialogOptions,
    animate: boolean,
  ) {
    this._navigator = navigator;
    this.key = key;
    this.kind = kind;
    this.element = element;
    this._resolve = resolve;
    this.animate = animate;
    this.entered = !animate;
    this.dialog = {
      barrierDismissible: dialog.barrierDismissible ?? true,
      backDismissible: dialog.backDismissible ?? true,
      barrierColor: dialog.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
    };
    this.controllers = new ControllerScope(this);
    makeObservable(this, {
      entered: observable,
      leaving: observable,
      exitShown: observable,
      drawn: observable,
    });
  }

  /** Whether the route is still on the stack (not popped, not leaving). */
  get isActive(): boolean {
    return this._navigator.routes.includes(this);
  }

  /** The page right below this route on the stack, unless that is the bottom route (the shell). */
  pageBelow(): RouteEntry | undefined {
    const below = this._navigator.below(this);
    return below && below.kind === 'page' && this._navigator.routes.indexOf(below) > 0 ? below : undefined;
  }

  /** Pops this route wherever it stands, handing it `result`; does nothing once it is gone. */
  close(result?: unknown): void {
    this._navigator.remove(this, result);
  }

  complete(result: unknown): void {
    this._resolve(result);
  }
}

/** How long the slide and fade transitions run. */
export const transitionMs = { page: 300, dialog: 150 } as const;

class NavigatorImpl {
  /** The stack, bottom first: what back pops and what `top` is. */
  routes: RouteEntry[] = [];
  /** Everything drawn, bottom first: the stack plus routes playing their exit animation, each where it stood. */
  mounted: RouteEntry[] = [];
  private _nextKey = 1;
  /** Hosts drawing the stack: without one (logic-only tests) a route counts as drawn when pushed. */
  private _hosts = 0;
  /** What `offAll` replaced, kept on screen until the new page has drawn. */
  private readonly _replaced = new Map<RouteEntry, RouteEntry[]>();

  constructor() {
    makeObservable(this, {
      routes: observableShallow,
      mounted: observableShallow,
      to: action,
      dialog: action,
      back: action,
      offAll: action,
      remove: action,
      markEntered: action,
      markExitShown: action,
      markDrawn: action,
      _dropReplaced: action,
      reset: action,
      _unmount: action,
    } as never);
  }

  get top(): RouteEntry | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** Pushes a page that slides in from the right; resolves with the value it is popped with. */
  to<R = unknown>(page: ReactNode, options: PageOptions = {}): Pushed<R> {
    return this._push('page', page, {}, !options.noTransition) as Pushed<R>;
  }

  /** Pushes a modal dialog route (barrier, fade); resolves when it pops. */
  dialog<R = unknown>(content: ReactNode, options: DialogOptions = {}): Pushed<R> {
    return this._push('dialog', content, options, true) as Pushed<R>;
  }

  /**
   * Pops the top route, page or dialog, handing it `result`. For the user's own back gestures and buttons; code
   * that runs after an `await` closes its own route instead (`route.close()`, `closeOwnRoute()`).
   */
  back(result?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (!top) return;
    this.remove(top, result);
  }

  /** The route right below `route` on the stack, if any. */
  below(route: RouteEntry): RouteEntry | undefined {
    const index = this.routes.indexOf(route);
    return index > 0 ? this.routes[index - 1] : undefined;
  }

  /** Removes one route wherever it stands; does nothing when it is no longer on the stack. */
  remove(route: RouteEntry, result?: unknown): void {
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    const wasTop = index === this.routes.length - 1;
    this.routes.splice(index, 1);
    if (route.animate && wasTop && route.entered) {
      route.leaving = true;
      setTimeout(() => this._unmount(route), transitionMs[route.kind]);
    } else {
      this._unmount(route);
    }
    route.complete(result);
  }

  /** Replaces every route with `page`; what was shown stays on screen until the new page has drawn. */
  offAll(page: ReactNode, options: PageOptions = {}): Pushed<unknown> {
    const old = this.mounted.slice();
    this.routes.splice(0);
    const pushed = this._push('page', page, {}, !options.noTransition);
    for (const r of old) r.complete(undefined);
    // Without a host to draw it (or to animate it) nothing waits for the new page.
    if (pushed.route.drawn) for (const r of old) this._unmount(r);
    else this._replaced.set(pushed.route, old);
    return pushed;
  }

  /** The back key: a dismissible dialog closes; a page with a back handler gets it; otherwise the top pops. */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.kind === 'dialog') {
      if (top.dialog.backDismissible) this.remove(top);
      return;
    }
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler) {
      handler();
      return;
    }
    if (this.routes.length > 1) this.remove(top);
    else exitApp(0);
  }

  markEntered(route: RouteEntry): void {
    route.entered = true;
  }

  markExitShown(route: RouteEntry): void {
    route.exitShown = true;
  }

  /** The host drew the page (or its waiting frame): it may slide in, and what it replaced may go. */
  markDrawn(route: RouteEntry): void {
    if (route.drawn) return;
    route.drawn = true;
    if (!route.animate) {
      this._dropReplaced(route);
      return;
    }
    // What it replaces stays beneath until it has slid in over it.
    setTimeout(() => {
      this.markEntered(route);
      this._dropReplaced(route);
    }, transitionMs[route.kind]);
  }

  private _dropReplaced(route: RouteEntry): void {
    const replaced = this._replaced.get(route);
    this._replaced.delete(route);
    for (const r of replaced ?? []) this._unmount(r);
  }

  /** A NavigatorHost mounts (returns its unmount). */
  attachHost(): () => void {
    this._hosts++;
    return () => void this._hosts--;
  }

  /** Empties the stack and ends every route's controllers (tests, and the app closing). */
  reset(): void {
    const old = [...this.mounted, ...[...this._replaced.values()].flat()];
    this._replaced.clear();
    this.routes.splice(0);
    for (const r of old) this._unmount(r);
  }

  /** Takes the route off the screen and ends its controllers. */
  _unmount(route: RouteEntry): void {
    const i = this.mounted.indexOf(route);
    if (i >= 0) this.mounted.splice(i, 1);
    route.controllers.close();
    // A page removed before it drew no longer holds back what it was to replace.
    const replaced = this._replaced.get(route);
    if (replaced) {
      this._replaced.delete(route);
      for (const r of replaced) this._unmount(r);
    }
  }

  private _push(
    kind: RouteKind,
    element: ReactNode,
    options: DialogOptions,
    animate: boolean,
  ): Pushed<unknown> {
    let resolve!: (value: unknown) => void;
    const promise = new Promise<unknown>((r) => (resolve = r));
    const route = new RouteEntry(this, this._nextKey++, kind, element, resolve, options, animate);
    this.routes.push(route);
    this.mounted.push(route);
    // Dialogs fade in at once (their content is here); a page waits for its host to draw it.
    if (kind === 'dialog' || this._hosts === 0) route.drawn = true;
    if (animate && route.drawn) setTimeout(() => this.markEntered(route), transitionMs[kind]);
    return Object.assign(promise, { route });
  }
}

export type { NavigatorImpl };
export const Nav = new NavigatorImpl();
