/*
 * Opens the dialog through the real navigator and clicks one of its two buttons per row, logging
 * whether a dialog route still exists at the moment the callback runs. Fake timers carry the
 * opening and closing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/scaffold/navigation/Navigator';
import { NavigatorHost } from '@/scaffold/navigation/NavigatorHost';
import { openUnlockDialog } from './UnlockDialog';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => Nav.reset());
  vi.useRealTimers();
});

describe('unlock dialog', () => {
  // The unlock must not reach the view while the offer still stands; the way back must land before it goes.
  it.each([
    ['看视频解锁 免费解锁 2 集', ['unlock, dialog open: false']],
    ['关闭', ['close, dialog open: true']],
  ])('"%s" runs only its own action, in order with the closing', async (button, expected) => {
    render(<NavigatorHost />);
    const log: string[] = [];
    // Returns the callback itself, so the routes are read on the click and not when the props are
    // built.
    const note = (what: string) => () =>
      void log.push(`${what}, dialog open: ${Nav.routes.some((r) => r.kind === 'dialog')}`);
    let closed = false;
    act(() => {
      void openUnlockDialog({
        title: '龙王归来 ',
        episode: '第6集',
        unlockLabel: '免费解锁 2 集',
        hint: '解锁还能提高红包奖励哦~',
        onUnlock: note('unlock'),
        onClose: note('close'),
      }).then(() => (closed = true));
    });
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(() => vi.advanceTimersByTimeAsync(200));
    // Unlocking closes the route before its callback, so it logs false; dismissing calls back
    // first, so it logs true. One entry also proves the other callback stayed silent.
    expect(log).toEqual(expected);
    expect(closed).toBe(true);
    expect(screen.queryByTestId('unlock-dialog')).toBeNull();
  });
});
