import { afterEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '@/scaffold/feedback/Toast';
import { UnlockAttempt } from './unlockFailure';

afterEach(() => vi.restoreAllMocks());

describe('the toast when an unlock ends without success', () => {
  // steps: b = the user asked for the unlock, m = the reward was missed, then the SDK's end code and message.
  it.each([
    [
      'a video left early names that, whatever the SDK says',
      'bm',
      4002,
      '解锁已取消',
      ['未看完广告，解锁失败'],
    ],
    ['otherwise the SDK message', 'b', 4003, '广告加载失败，请稍后重试', ['广告加载失败，请稍后重试']],
    ['no SDK message falls back to the fixed text', 'b', null, '  ', ['未看完广告，解锁失败']],
    ['success shows nothing', 'b', 200, '已解锁', []],
    ['an end the user never asked for shows nothing', '', 4001, '未获得奖励', []],
  ])('%s', (_, steps, code, msg, toasts) => {
    const show = vi.spyOn(Toast, 'show').mockImplementation(() => {});
    const attempt = new UnlockAttempt();
    if (steps.includes('b')) attempt.begin();
    if (steps.includes('m')) attempt.rewardMissed();
    attempt.end(code, msg);
    expect(show.mock.calls.map((c) => c[0])).toEqual(toasts);
    // The next flow starts clean: a second end without a new attempt is silent.
    attempt.end(4001, 'x');
    expect(show).toHaveBeenCalledTimes(toasts.length);
  });
});
