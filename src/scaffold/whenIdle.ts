/**
 * Runs `run` in the main thread's next idle period, at the latest after two seconds; where the browser has no idle
 * callbacks, after `fallbackMs`.
 */
export function whenIdle(run: () => void, fallbackMs = 200): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, fallbackMs);
}
