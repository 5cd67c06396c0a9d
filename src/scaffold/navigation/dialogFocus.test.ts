/*
 * Checks that a callback given to `afterNextFrame` runs once and only after the call has returned,
 * and that neither way of calling it off lets it run.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterNextFrame, dropFrameWaits } from './dialogFocus';

/**
 * The closing timeout matters: `afterNextFrame` calls back from a zero-delay timer set inside a
 * frame, so that timer must get its turn first.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) =>
      left === 0 ? setTimeout(resolve, 0) : requestAnimationFrame(() => step(left - 1));
    step(n);
  });

describe('afterNextFrame', () => {
  it('runs after the next frame, unless called off by its own cancel or with all others as the page goes', async () => {
    const cancelled = vi.fn();
    const dropped = vi.fn();
    afterNextFrame(cancelled)();
    afterNextFrame(dropped);
    dropFrameWaits();
    await frames(2);
    expect(cancelled).not.toHaveBeenCalled();
    expect(dropped).not.toHaveBeenCalled();

    const ran = vi.fn();
    afterNextFrame(ran);
    expect(ran).not.toHaveBeenCalled();
    await frames(2);
    expect(ran).toHaveBeenCalledOnce();
  });
});
