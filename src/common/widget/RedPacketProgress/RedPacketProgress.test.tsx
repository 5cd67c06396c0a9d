/*
 * Drives the shared red-packet ring by hand, one call per second of playing, and checks both its
 * counts and what the component draws from them. The first two tests use the controller alone; the
 * others render the component and read the rounded percentage, the packet count or the arc's
 * class. Ticks that a mounted, visible ring reacts to run inside `act`, so the re-render is done
 * before the assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Registry } from '@/scaffold/Registry';
import { RedPacketPorgressController } from './RedPacketPorgressController';
import { RedPacketProgress } from './RedPacketProgress';
import { animationFrames } from '@/testing/waits';

const { roundSeconds, unlockBonusSeconds } = RedPacketPorgressController;

// The ring is a registry service that outlives a test, so its seconds and packets would otherwise
// carry over; the tests count from zero.
afterEach(() => Registry.reset());

describe('red-packet progress', () => {
  it('counts the player seconds only while a video plays', () => {
    const ring = RedPacketPorgressController.to;
    ring.onPlayingSecond();
    ring.start();
    ring.onPlayingSecond();
    ring.onPlayingSecond();
    ring.pause();
    ring.onPlayingSecond();
    expect(ring.seconds).toBe(2);
    expect(RedPacketPorgressController.to).toBe(ring); // one ring for the whole run
  });

  it('turns a full ring into a packet and keeps what is left over, unlock bonuses included', () => {
    const ring = RedPacketPorgressController.to;
    ring.start();
    // 55 ticks leave the ring 5 short of its 60, so the bonus of 20 makes 75: one packet and 15
    // seconds over.
    for (let i = 0; i < roundSeconds - 5; i++) ring.onPlayingSecond();
    expect(ring.packets).toBe(0);
    ring.raiseForUnlock();
    expect(ring.packets).toBe(1);
    expect(ring.seconds).toBe(unlockBonusSeconds - 5);
  });

  it('draws the fill and the number of packets', () => {
    const ring = RedPacketPorgressController.to;
    render(<RedPacketProgress />);
    const bar = screen.getByRole('progressbar', { name: '红包进度' });
    expect(bar).toHaveAttribute('aria-valuenow', '0');
    act(() => {
      ring.start();
      // 90 seconds fill one packet and leave 30 of 60, hence 50 and ×1.
      for (let i = 0; i < roundSeconds + roundSeconds / 2; i++) ring.onPlayingSecond();
    });
    expect(bar).toHaveAttribute('aria-valuenow', '50');
    expect(screen.getByText('×1')).toBeInTheDocument();
  });

  it('animates the fill only when it jumps, not on every second of watching', () => {
    const ring = RedPacketPorgressController.to;
    const { container } = render(<RedPacketProgress />);
    // Looked up anew on each call, because the arc is not drawn at all while the percentage is 0.
    const arc = () => container.querySelector('.red-packet-progress-arc')!;
    ring.start();
    // A tick adds 1/60, so the rounded value goes 2, 3, 5, 7, 8, 10: steps of at most 2, under the
    // jump threshold of more than 3.
    for (let i = 0; i < 6; i++) {
      act(() => ring.onPlayingSecond());
      expect(arc()).not.toHaveClass('red-packet-progress-jump');
    }
    // 6 + 20 seconds is 43 %, a jump of 33 from 10; the tick after it reaches 45 and drops the
    // class again.
    act(() => ring.raiseForUnlock());
    expect(arc()).toHaveClass('red-packet-progress-jump');
    act(() => ring.onPlayingSecond());
    expect(arc()).not.toHaveClass('red-packet-progress-jump');
  });

  it('holds still while its page is covered or the app is hidden, and catches up when shown again', async () => {
    // jsdom has no layout: an ancestor's `hidden` attribute stands for the covered page's hidden style.
    const proto = HTMLElement.prototype as { checkVisibility?: unknown };
    proto.checkVisibility = function (this: HTMLElement) {
      return !this.closest('[hidden]');
    };
    onTestFinished(() => {
      delete proto.checkVisibility;
    });
    const ring = RedPacketPorgressController.to;
    const { container } = render(
      <div>
        <RedPacketProgress />
      </div>,
    );
    // The wrapper is the ring's parent, one of the ancestors whose `hidden` attribute the
    // component observes.
    const page = container.firstElementChild as HTMLElement;
    const bar = screen.getByRole('progressbar', { name: '红包进度' });
    const tick = (n: number) =>
      act(() => {
        ring.start();
        for (let i = 0; i < n; i++) ring.onPlayingSecond();
      });

    // The ring looks at its ancestors after the next frame, not in the step that changed them.
    const afterFrame = () => act(() => animationFrames());
    page.setAttribute('hidden', '');
    await afterFrame();
    tick(roundSeconds / 4);
    expect(bar).toHaveAttribute('aria-valuenow', '0');
    page.removeAttribute('hidden');
    await afterFrame();
    expect(bar).toHaveAttribute('aria-valuenow', '25');

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // This event updates the ring directly, without the wait for a frame that an ancestor's change
    // needs.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    tick(roundSeconds / 4);
    expect(bar).toHaveAttribute('aria-valuenow', '25');
    visibility.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(bar).toHaveAttribute('aria-valuenow', '50');
  });
});
