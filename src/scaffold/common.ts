/**
 * The kit's common functions: events, the short delay, theme mode, version and the kit's `init`.
 */
import { Registry } from './Registry';
import { GlobalService } from './GlobalService';
import { HttpService } from './http/HttpService';
import { RefreshUiEvent, type EventBus, type Subscription } from './events';
import type { ClassOf } from './Registry';
import type { ThemeMode } from './appearance';
import type { PackageInfo } from '@/platform/device';
import type { KeyValueStore } from '@/platform/keyValueStore';

export function sendEvent(event: object): void {
  GlobalService.to.eventBus.fire(event);
}

/** Subscribes to events of `type`; the caller cancels the subscription. */
export function eventListen<T>(type: ClassOf<T>, onEvent: (event: T) => void): Subscription {
  return GlobalService.to.eventBus.on(type, onEvent);
}

/** One of the kit's named common functions; the app itself goes through `sendEvent` and `eventListen`. */
export function eventBus(): EventBus {
  return GlobalService.to.eventBus;
}

/** Runs `action` once, 300 ms later. */
export function delayed(action: () => void): void {
  setTimeout(action, 300);
}

export function refreshAppui(): void {
  sendEvent(new RefreshUiEvent());
}

export function changeThemeMode(mode: ThemeMode): void {
  void GlobalService.to.changeThemeMode(mode);
}

export function getPackageInfo(): Promise<PackageInfo> {
  return GlobalService.to.getPackageInfo();
}

export async function getVersion(): Promise<string> {
  return (await getPackageInfo()).version;
}

/** One of the kit's named common functions; the app itself stores through `setValue`. */
export function sharedPreferences(): KeyValueStore {
  return GlobalService.to.sharedPreferences;
}

// Its own module, so that the HTTP layer can use it without importing the kit's start-up.
export { isNetworkAvailable } from './network';

/** Registers the global service and then the HTTP service, each fully started before the next. */
export async function init(): Promise<void> {
  if (!Registry.isRegistered(GlobalService)) {
    const service = new GlobalService();
    await service.init();
    Registry.put(service, { permanent: true });
  }
  if (!Registry.isRegistered(HttpService)) {
    Registry.put(await new HttpService().init(), { permanent: true });
  }
}
