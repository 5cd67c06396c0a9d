/**
 * Runs the code the steps after consent need (the SDK start-up, the shell and the theater, its first tab) while the
 * ad SDK starts, instead of one chunk after the other once it has. Importing them fetches and evaluates the modules
 * only; nothing of them runs. Failures are left to the real loads, which report them.
 */
import { AppMainPage, TheaterPage } from '../routes';
import { HttpService } from '../../scaffold/http/HttpService';
import { preloadTabIcons } from '../app-main/tabIcons';
import { StorageKeys } from '../../platform/storageKeys';

export const privacyAgreedKey = StorageKeys.privacyAgreed;

let started = false;

export function preloadShell(): void {
  if (started) return;
  started = true;
  import('./sdkStartup').catch(() => {});
  for (const page of [AppMainPage, TheaterPage]) page.preload().catch(() => {});
  // The shell's update check is the first request.
  HttpService.preloadClient();
  // The bar draws its icons with its labels.
  void preloadTabIcons();
}
