import { useRef, type ReactNode } from 'react';
import { useBackHandler } from '@/scaffold/navigation/NavigatorHost';
import { exitApp } from '@/platform/device';
import { Toast } from '@/scaffold/feedback/Toast';

/** The window for the second press: 2 s (2,000,000 µs), the edge included. */
export const doublePressWindowMs = 2000;

/**
 * Decides one back press: `exit` when the previous one was at most 2 s ago, else the press to remember.
 * Pure, so the rule is tested on its own.
 */
export function decideBackPress(
  previous: number | null,
  now: number,
): { exit: boolean; remember: number | null } {
  if (previous !== null && now - previous <= doublePressWindowMs) return { exit: true, remember: null };
  return { exit: false, remember: now };
}

/**
 * Guards a root page against leaving by one back press: the first press shows `message`, a second within 2 s ends
 * the app with code 0. The time lives in this guard, so it survives rebuilds of the page below it.
 */
export function DoublePressBackWidget({
  child,
  message = '再按一次退出',
}: {
  child: ReactNode;
  message?: string;
}): ReactNode {
  const last = useRef<number | null>(null);
  useBackHandler(() => {
    const { exit, remember } = decideBackPress(last.current, Date.now());
    last.current = remember;
    if (exit) exitApp(0);
    else Toast.show(message);
  });
  return child;
}
