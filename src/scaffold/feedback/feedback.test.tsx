/*
 * Mounts the hosts of the toast, the loading overlay and the dialogs in a test DOM and checks what
 * is shown, for how long, and which touches have an effect. A rendered test mounts its host,
 * triggers the display inside act, and then reads the DOM, moving the fake clock where time
 * matters. Overlay entries and navigator routes outlast a test, so they are emptied after each
 * one.
 */
import { act, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast, ToastPresenter, toastDuration } from './Toast';
import { OverlayHost, appOverlay } from './Overlay';
import { Loading, defaultErrorText } from './Loading';
import { LoadingBox, LoadingHost } from './LoadingHost';
import { DialogX, DialogIcon } from './DialogX';
import { Nav } from '@/scaffold/navigation/Navigator';
import { NavigatorHost } from '@/scaffold/navigation/NavigatorHost';

// The app has the overlay's box loaded ahead (the start-up's loading plan); so do these tests.
beforeAll(() => LoadingBox.load());
beforeEach(() => vi.useFakeTimers());
// Pending timers run first, while the clock is still fake and inside act, so that their state
// updates reach the mounted tree. After the switch to real timers they could no longer be fired
// from here.
afterEach(() => {
  act(() => vi.runOnlyPendingTimers());
  vi.useRealTimers();
  Nav.reset();
  appOverlay.entries.splice(0);
});

describe('toast display time', () => {
  // The rows stand on both sides of each step: 3 and 4 characters, 20 and 21, 36 and 37, 53 and
  // 54.
  it.each([
    ['', 1000],
    ['abc', 1000],
    ['abcd', 2000],
    ['再按一次退出', 2000],
    ['x'.repeat(20), 2000],
    ['x'.repeat(21), 3000],
    ['x'.repeat(36), 3000],
    ['x'.repeat(37), 4000],
    ['x'.repeat(53), 4000],
    ['x'.repeat(54), 5000],
    ['x'.repeat(100), 5000],
  ])('%j stays %i ms', (text, ms) => expect(toastDuration(text)).toBe(ms));
});

describe('toast', () => {
  it('a second toast replaces the first at once and keeps its own full time', () => {
    render(<OverlayHost />);
    act(() => Toast.show('第一条'));
    act(() => vi.advanceTimersByTime(600));
    // Seven characters earn 2000 ms, so this toast, shown at 600 ms, is due to leave at 2600 ms.
    // The checks below look at 1600 and 2600 ms.
    act(() => Toast.show('第二条提示文字'));
    expect(dom.getAllByTestId('toast')).toHaveLength(1);
    expect(dom.getByText('第二条提示文字')).toBeInTheDocument();
    // The first toast's timer fires at 1 s and must not touch the second.
    act(() => vi.advanceTimersByTime(1000));
    expect(dom.getByText('第二条提示文字')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(dom.queryByTestId('toast')).toBeNull();
  });

  it('sits 2 × offset plus the keyboard above the bottom and lets touches through', () => {
    // A visual viewport 300 px shorter than the window stands for an open keyboard. With an offset
    // of 40 the expected bottom is 2 × 40 + 300 = 380 px.
    vi.stubGlobal('visualViewport', { height: window.innerHeight - 300, offsetTop: 0 });
    render(<OverlayHost />);
    act(() => void ToastPresenter.show('hi', null, undefined, 40));
    const band = dom.getByTestId('toast');
    expect(band.style.bottom).toBe('380px');
    expect(band.style.pointerEvents).toBe('none');
    vi.unstubAllGlobals();
  });

  it('success and error put their icon before the text', () => {
    render(<OverlayHost />);
    act(() => Toast.error('失败了'));
    const img = dom.getByTestId('toast').querySelector('img')!;
    // Shipped inside the bundle: nothing to fetch, so no broken picture offline.
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    // A # has to be written as %23 inside a data URI, so the source is decoded before the colour
    // is looked for.
    expect(decodeURIComponent(img.getAttribute('src')!)).toContain('#F0463C');
    expect(img.width).toBe(20);
  });
});

describe('Loading.error', () => {
  it.each([
    [undefined, defaultErrorText],
    ['网络不可用', '网络不可用'],
  ])('text %j shows %j with the cross, gone after 2 s, never blocking', (text, shown) => {
    Loading.init();
    render(
      <LoadingHost>
        <button>below</button>
      </LoadingHost>,
    );
    act(() => Loading.error(text));
    expect(dom.getByText(shown)).toBeInTheDocument();
    expect(dom.getByTestId('loading-error-mark')).toBeInTheDocument();
    expect(dom.getByTestId('loading-overlay').style.pointerEvents).toBe('none');
    // 1999 ms and then 1 ms more pin the end to exactly 2000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(dom.queryByTestId('loading-overlay')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(dom.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('confirm dialog', () => {
  const open = (options: Parameters<DialogX['showConfirmDialog']>[1], onConfirm = vi.fn()) => {
    render(<NavigatorHost />);
    act(() => DialogX.to.showConfirmDialog(onConfirm, options));
    return onConfirm;
  };

  it('with message and content shows only the message', () => {
    open({ title: '提示', message: '确定要退出登录吗', content: <span>富文本</span>, icon: DialogIcon.warn });
    expect(dom.getByText('确定要退出登录吗')).toBeInTheDocument();
    expect(dom.queryByText('富文本')).toBeNull();
    expect(dom.getByTestId('dialog-warn-icon').getAttribute('data-src')).toBe('assets/svgs/warn.svg');
    expect(dom.getByText('确认')).toBeInTheDocument();
    expect(dom.getByText('取消')).toBeInTheDocument();
  });

  it('with an empty cancel text has one bold confirm button', () => {
    open({ message: 'm', cancelText: '' });
    expect(dom.queryByTestId('dialog-cancel')).toBeNull();
    expect(dom.getByText('确认').style.fontWeight).toBe('700');
  });

  it('closes before running the action; a tap outside does nothing; back closes without actions', () => {
    const onCancel = vi.fn();
    // The check sits inside the action because the order shows only there: the route must be gone
    // by the time the action runs.
    const onConfirm = vi.fn(() => expect(Nav.routes).toHaveLength(0));
    open({ message: 'm', onCancel }, onConfirm);
    fireEvent.click(document.querySelector('.nav-dialog')!);
    expect(Nav.routes).toHaveLength(1);
    fireEvent.click(dom.getByText('确认'));
    expect(onConfirm).toHaveBeenCalledTimes(1);

    // The navigator mounted by open is still there, so this dialog needs no new render. The
    // confirm count must stay at the 1 from the first round.
    act(() => DialogX.to.showConfirmDialog(onConfirm, { message: 'again', onCancel }));
    act(() => Nav.handleBack());
    expect(Nav.routes).toHaveLength(0);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });
});
