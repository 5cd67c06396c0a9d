/**
 * One stack of routes, pages and dialogs together, as on the phone. Routes below the top stay mounted (their state
 * and scroll positions survive) and are hidden once covered. `Nav.to` and `Nav.dialog` resolve with the value the
 * route is popped with.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { exitApp } from '../../platform/device';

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

export class RouteEntry {
  readonly key: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  readonly dialog: Required<DialogOptions>;
  readonly animate: boolean;
  /** Back handlers registered by the route's components; the newest gets the key. */
  readonly backHandlers: Array<() => void> = [];
  /** Set once the entrance has finished (a covered page is then hidden). */
  entered = false;
  /** Set while the exit animation plays; the route is already off the stack. */
  leaving = false;
  private readonly _resolve: (value: unknown) => void;

  constructor(
    key: number,
    kind: RouteKind,
    element: ReactNode,
    resolve: (value: unknown) => void,
    dialog: DialogOptions,
    animate: boolean,
  ) {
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
    makeObservable(this, { entered: observable, leaving: observable });
  }

  complete(result: unknown): void {
    this._resolve(result);
  }
}

/** How long the slide and fade transitions run. */
export const transitionMs = { page: 300, dialog: 150 } as const;

class NavigatorImpl {
  /** Bottom first. */
  routes: RouteEntry[] = [];
  /** Routes playing their exit animation. */
  leaving: RouteEntry[] = [];
  private _nextKey = 1;

  constructor() {
    makeObservable(this, {
      routes: observableShallow,
      leaving: observableShallow,
      to: action,
      dialog: action,
      back: action,
      backTimes: action,
      offAll: action,
      remove: action,
      markEntered: action,
      reset: action,
      _finishLeaving: action,
    } as never);
  }

  get top(): RouteEntry | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** Pushes a page that slides in from the right; resolves with the value it is popped with. */
  to<R = unknown>(page: ReactNode, options: PageOptions = {}): Promise<R | undefined> {
    return this._push('page', page, {}, !options.noTransition) as Promise<R | undefined>;
  }

  /** Pushes a modal dialog route (barrier, fade); resolves when it pops. */
  dialog<R = unknown>(content: ReactNode, options: DialogOptions = {}): Promise<R | undefined> {
    return this._push('dialog', content, options, true) as Promise<R | undefined>;
  }

  /** Pops the top route, page or dialog, handing it `result`. */
  back(result?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (!top) return;
    this.remove(top, result);
  }

  /** Pops `count` routes. */
  backTimes(count: number): void {
    for (let i = 0; i < count && this.routes.length > 0; i++) this.back();
  }

  /** Removes one route wherever it stands. */
  remove(route: RouteEntry, result?: unknown): void {
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    this.routes.splice(index, 1);
    const isTop = index === this.routes.length;
    if (route.animate && isTop && route.entered) {
      route.leaving = true;
      this.leaving.push(route);
      setTimeout(() => this._finishLeaving(route), transitionMs[route.kind]);
    }
    route.complete(result);
  }

  /** Replaces every route with `page`. */
  offAll(page: ReactNode, options: PageOptions = {}): Promise<unknown> {
    const old = this.routes.splice(0);
    this.leaving.splice(0);
    const pushed = this._push('page', page, {}, !options.noTransition);
    for (const r of old) r.complete(undefined);
    return pushed;
  }

  /** The back key: a dismissible dialog closes; a page with a back handler gets it; otherwise the top pops. */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.kind === 'dialog') {
      if (top.dialog.backDismissible) this.back();
      return;
    }
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler) {
      handler();
      return;
    }
    if (this.routes.length > 1) this.back();
    else exitApp(0);
  }

  markEntered(route: RouteEntry): void {
    route.entered = true;
  }

  /** Empties the stack (tests only). */
  reset(): void {
    this.routes.splice(0);
    this.leaving.splice(0);
  }

  _finishLeaving(route: RouteEntry): void {
    const i = this.leaving.indexOf(route);
    if (i >= 0) this.leaving.splice(i, 1);
  }

  private _push(kind: RouteKind, element: ReactNode, options: DialogOptions, animate: boolean): Promise<unknown> {
    return new Promise((resolve) => {
      const route = new RouteEntry(this._nextKey++, kind, element, resolve, options, animate);
      this.routes.push(route);
      if (animate) setTimeout(() => this.markEntered(route), transitionMs[kind]);
    });
  }
}

export const Nav = new NavigatorImpl();
