/**
 * Starts loading the code the steps after consent need (the SDK start-up, the shell and the theater's first page)
 * while the ad SDK starts, instead of one chunk after the other. Loading evaluates the modules only; nothing of
 * them runs. Failures are left to the real loads, which report them.
 */
import { StorageService } from '../../services/StorageService';

export const privacyAgreedKey = 'privacy_agreed';

let started = false;

export function preloadShell(): void {
  if (started) return;
  started = true;
  for (const load of [
    () => import('./sdkStartup'),
    // The shell's chunk carries the theater, its first tab. A plain import: this module is in the start-up bundle,
    // which the page table (pages/routes.ts) would grow; the shell's lazy page later finds the module loaded.
    () => import('../app-main/AppMainPage'),
  ])
    load().catch(() => {});
}

/** At start-up, as soon as storage is open: a returning user who agreed needs the shell right after the splash. */
export function preloadForReturningUser(): void {
  if (StorageService.to.readBool(privacyAgreedKey) === true) preloadShell();
}
