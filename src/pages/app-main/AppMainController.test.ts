/*
 * Checks what the shell sets off in other parts of the app: the update check at its start, and
 * resuming or pausing the short videos on tab taps. Controllers are put into the global
 * `Registry`, which runs their start hooks, and a plain object with two spies takes the player's
 * place. Since the registry is shared, it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/scaffold/Registry';
import { startGlobalService } from '@/testing/services';
import { AppMainController } from './AppMainController';
import { MiniVideoController } from '@/pages/mini-video/MiniVideoController';
import type { ProVideoController } from '@/content_bridge/ctrls/ProVideoController';
import { OtaService } from '@/services/OtaService';

beforeEach(() => startGlobalService());
afterEach(() => Registry.reset());

describe('start', () => {
  it.each([
    ['the one the splash registered', true],
    ['a new one when the splash registered none', false],
  ])('runs one update check on %s', (_name, fromSplash) => {
    // Spied on the prototype, so the call is caught whichever instance makes it; `mock.contexts`
    // below then tells which one did.
    const check = vi.spyOn(OtaService.prototype, 'checkUpdate').mockResolvedValue();
    const splashOne = fromSplash ? Registry.put(new OtaService()) : undefined;
    Registry.put(new AppMainController());
    expect(check).toHaveBeenCalledTimes(1);
    const service = Registry.find(OtaService);
    expect(check.mock.contexts[0]).toBe(service);
    if (splashOne) expect(service).toBe(splashOne);
    check.mockRestore();
  });
});

describe('tab taps', () => {
  // With no `MiniVideoController` registered, `onTap` returns before it reaches a player.
  it('jump without the short-video page when it was never shown', () => {
    const shell = Registry.put(new AppMainController());
    shell.onTap(3);
    expect(shell.currentIndex).toBe(3);
    expect(shell.pageController.page).toBe(3);
  });

  // The taps 1, 1, 2, 0 give two resumes, the repeated tap included, and two pauses.
  it('resume the short videos on their tab (also when tapped again) and pause them elsewhere', () => {
    const shell = Registry.put(new AppMainController());
    const mini = Registry.put(new MiniVideoController());
    const player = { resume: vi.fn(async () => {}), pause: vi.fn(async () => {}) };
    mini.proVideoController = player as unknown as ProVideoController;

    shell.onTap(1);
    shell.onTap(1);
    shell.onTap(2);
    shell.onTap(0);
    expect(player.resume).toHaveBeenCalledTimes(2);
    expect(player.pause).toHaveBeenCalledTimes(2);
    expect(shell.currentIndex).toBe(0);
  });
});

describe('the short-video tab', () => {
  it('resumes the feed 500 ms after its first frame, and not once closed', () => {
    vi.useFakeTimers();
    try {
      const mini = Registry.put(new MiniVideoController());
      const player = { resume: vi.fn(async () => {}), pause: vi.fn(async () => {}) };
      mini.proVideoController = player as unknown as ProVideoController;
      mini.onReady();
      vi.advanceTimersByTime(499);
      expect(player.resume).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(player.resume).toHaveBeenCalledTimes(1);

      // The second wait is cut short by the deletion, so 600 ms later the count is still 1.
      mini.onReady();
      Registry.delete(MiniVideoController);
      vi.advanceTimersByTime(600);
      expect(player.resume).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
