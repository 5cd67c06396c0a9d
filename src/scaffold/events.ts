/**
 * The app-wide event bus: events are delivered after the sender's current step, in the order sent, to the
 * listeners of the event's class that were subscribed when it was sent. An event nobody listens to is lost.
 */
import type { ClassOf } from './Registry';

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: ClassOf<unknown>;
  onEvent: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private readonly _listeners = new Set<Listener>();
  private readonly _queue: Array<() => void> = [];
  private _scheduled = false;

  fire(event: object): void {
    const targets = [...this._listeners].filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    for (const l of targets) this._queue.push(() => l.active && l.onEvent(event));
    if (!this._scheduled) {
      this._scheduled = true;
      queueMicrotask(() => this._drain());
    }
  }

  on<T>(type: ClassOf<T>, onEvent: (event: T) => void): Subscription {
    const listener: Listener = { type, onEvent: onEvent as (e: unknown) => void, active: true };
    this._listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this._listeners.delete(listener);
      },
    };
  }

  private _drain(): void {
    this._scheduled = false;
    const batch = this._queue.splice(0);
    for (const deliver of batch) {
      try {
        deliver();
      } catch (e) {
        // One failing listener must not starve the others.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}

/** Every page with a BaseController rebuilds about 300 ms after this (theme or brightness changed). */
export class RefreshUiEvent {}

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export class LifecycleEvent {
  readonly state: AppLifecycleState;
  constructor(state: AppLifecycleState) {
    this.state = state;
  }
}
