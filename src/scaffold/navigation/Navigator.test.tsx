import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from './Navigator';
import { NavigatorHost, useBackHandler } from './NavigatorHost';
import { Controller } from '../Controller';
import { Registry } from '../Registry';
import { useController } from '../useController';
import { onExit } from '../../platform/device';

class DetailController extends Controller {
  closed = false;
  override onClose(): void {
    super.onClose();
    this.closed = true;
  }
}

function Detail({ label }: { label: string }) {
  useController(() => new DetailController());
  return <div>{label}</div>;
}

function Guarded({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <div>guarded</div>;
}

const visible = (text: string) => {
  const route = screen.getByText(text).closest('.nav-route') as HTMLElement;
  return route.style.visibility !== 'hidden';
};

beforeEach(() => {
  vi.useFakeTimers();
  render(<NavigatorHost />);
});
afterEach(() => {
  act(() => Nav.reset());
  Registry.reset();
  vi.useRealTimers();
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(400));

describe('navigator', () => {
  it('shows a dialog again when the page pushed above it pops, and resolves with the result', async () => {
    act(() => void Nav.to(<div>home</div>, { noTransition: true }));
    let answer: unknown = 'pending';
    act(() => void Nav.dialog(<div>dialog</div>).then((r) => (answer = r)));
    await settle();
    expect(visible('home')).toBe(true); // a dialog leaves the page below visible
    act(() => void Nav.to(<div>policy</div>));
    await settle();
    expect(visible('dialog')).toBe(false);
    expect(visible('home')).toBe(false);
    act(() => Nav.back());
    await settle();
    expect(visible('dialog')).toBe(true);
    expect(screen.queryByText('policy')).toBeNull();
    act(() => Nav.back('agreed'));
    await settle();
    expect(answer).toBe('agreed');
  });

  it('dispatches the back key: dismissible dialog, back handler, plain pop, then the app ends', async () => {
    const exits: number[] = [];
    const stop = onExit((code) => exits.push(code));
    const guardBack = vi.fn();
    act(() => void Nav.to(<Guarded onBack={guardBack} />, { noTransition: true }));
    act(() => void Nav.dialog(<div>locked</div>, { backDismissible: false }));
    act(() => Nav.handleBack());
    expect(screen.getByText('locked')).toBeInTheDocument();
    act(() => Nav.routes.length && Nav.remove(Nav.top!));
    act(() => void Nav.dialog(<div>soft</div>));
    act(() => Nav.handleBack());
    await settle();
    expect(screen.queryByText('soft')).toBeNull();
    act(() => Nav.handleBack());
    expect(guardBack).toHaveBeenCalledTimes(1);

    act(() => void Nav.offAll(<div>only</div>, { noTransition: true }));
    act(() => void Nav.to(<div>second</div>, { noTransition: true }));
    act(() => Nav.handleBack());
    expect(screen.queryByText('second')).toBeNull();
    act(() => Nav.handleBack());
    expect(exits).toEqual([0]);
    stop();
  });

  it('closes the controllers of removed routes, also on offAll', async () => {
    act(() => void Nav.to(<div>root</div>, { noTransition: true }));
    act(() => void Nav.to(<Detail label="detail" />));
    const controller = Registry.find(DetailController);
    act(() => Nav.back());
    await settle();
    expect(controller.closed).toBe(true);
    expect(Registry.isRegistered(DetailController)).toBe(false);

    act(() => void Nav.to(<Detail label="again" />, { noTransition: true }));
    const next = Registry.find(DetailController);
    act(() => void Nav.offAll(<div>shell</div>));
    await settle();
    expect(next.closed).toBe(true);
    expect(Nav.routes).toHaveLength(1);
  });
});
