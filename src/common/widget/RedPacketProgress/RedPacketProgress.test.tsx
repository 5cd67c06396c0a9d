import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../scaffold/Registry';
import { RedPacketPorgressController } from './RedPacketPorgressController';
import { RedPacketProgress } from './RedPacketProgress';

const { roundSeconds, unlockBonusSeconds } = RedPacketPorgressController;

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
      for (let i = 0; i < roundSeconds + roundSeconds / 2; i++) ring.onPlayingSecond();
    });
    expect(bar).toHaveAttribute('aria-valuenow', '50');
    expect(screen.getByText('×1')).toBeInTheDocument();
  });
});
