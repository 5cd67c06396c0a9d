/*
 * Mounts the drama, story and video widgets against a fake native side and checks what crosses the
 * bridge: creation parameters, calls and events on the per-view channel, and the teardown on
 * removal. A table gives each widget its view type, a draw function and the expected parameters,
 * and the same two tests run for every row; two further tests cover the drama widget alone. The
 * native view does not exist right after render, so the tests flush tasks inside act before they
 * look at the recorded views. The messenger is shared between tests and is put back after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { DramaWidget } from './DramaWidget';
import { VideoWidget } from './VideoWidget';
import { NovelStoryWidget } from './NovelStoryWidget';
import { ProVideoController } from '@/content_bridge/ctrls/ProVideoController';
import { ChannelNames } from '@/platform/channelNames';
import { setMessenger, webMessenger, type CodecValue } from '@/platform/messenger';
import { FakeNative, flushTasks } from '@/testing/fakeNative';
import { AppConfig } from '@/config';
import { dramaViewParams } from './dramaViewParams';

// Runs after a failed test too, so one test's fake messenger can't serve the next.
afterEach(() => setMessenger(webMessenger));

/**
 * One record per native view, changed in place by the handler and by dispose, so a test holding
 * made[0] also sees what happens later.
 */
interface Made {
  id: number;
  params: CodecValue;
  host: HTMLElement;
  /**
   * Set when the platform view itself is removed; a "dispose" message on the channel lands in
   * events instead.
   */
  disposed: boolean;
  events: string[];
}

/** A native side whose views record what they receive on their own channel. */
function nativeWithViews(viewType: string) {
  const native = new FakeNative();
  const made: Made[] = [];
  native.messenger.registerViewFactory(viewType, (id, params, host) => {
    const view: Made = { id, params, host, disposed: false, events: [] };
    made.push(view);
    native.messenger.setMethodHandler(`${viewType}/${id}`, (method) => {
      // The suffix makes order visible: if the message came after the removal, the entry would
      // read "dispose after removal" and not match 'dispose'.
      view.events.push(`${method}${view.disposed ? ' after removal' : ''}`);
      return null;
    });
    return { dispose: () => void (view.disposed = true) };
  });
  return { native, made };
}

const unlock = { unlockFlowStart: vi.fn(), unlockFlowEnd: vi.fn(), showCustomAd: vi.fn() };

// Key order in params is compared as well as the values, so each row must list its keys in the
// order the widget sends them.
describe.each([
  {
    name: 'DramaWidget',
    viewType: ChannelNames.dramaView,
    disposes: true,
    // The default play object is made anew on each draw, so a rerender passes a different listener
    // object too.
    draw: (c: ProVideoController, play = {}) => (
      <DramaWidget controller={c} id={123456789} unlockFlowListener={unlock} videoPlayListener={play} />
    ),
    params: {
      width: Infinity,
      height: Infinity,
      id: 123456789,
      ...dramaViewParams,
    },
  },
  {
    name: 'NovelStoryWidget',
    viewType: ChannelNames.novelView,
    disposes: true,
    draw: (c: ProVideoController) => (
      <NovelStoryWidget
        controller={c}
        novelStoryHomeListener={{ onNovelHomeItemClick: vi.fn() }}
        unlockFlowListener={unlock}
      />
    ),
    params: {
      width: Infinity,
      height: Infinity,
      setTopOffset: 40,
      canPullRefresh: true,
      recPageSize: 5,
      rewardAdMode: 1,
      rewardCodeId: AppConfig.rewardPosId,
      pageTurnMode: 0,
      defaultTextSize: 12,
      endPageCardStyle: 0,
      endPageRecSize: 3,
    },
  },
  {
    name: 'VideoWidget',
    viewType: ChannelNames.videoView,
    disposes: false,
    // 24.7 tests the truncation to whole px: 24 is expected, where rounding would give 25.
    draw: (c: ProVideoController, play = {}) => (
      <VideoWidget controller={c} width={390} height={760} titleTopMargin={24.7} videoPlayListener={play} />
    ),
    params: {
      width: 390,
      height: 760,
      channelType: 1,
      contentType: 1,
      style: 2,
      titleTopMargin: 24,
      bottomOffset: 0,
      hideChannelName: true,
      hideClose: true,
      hideFollow: true,
      showGuide: true,
      enableRefresh: true,
      autoPlay: false,
    },
  },
])('$name', ({ viewType, disposes, draw, params }) => {
  it('creates its view with the parameter map in order and binds the per-view channel', async () => {
    const { native, made } = nativeWithViews(viewType);
    const c = new ProVideoController();
    const { rerender } = render(draw(c));
    c.resume(); // before the view exists: dropped
    await act(flushTasks);
    expect(made).toHaveLength(1);
    expect(made[0].params).toEqual(params);
    // toEqual ignores key order, so the order needs its own comparison.
    expect(Object.keys(made[0].params as object)).toEqual(Object.keys(params));
    // Still empty after the channel is bound: the early resume was not queued and replayed.
    expect(made[0].events).toEqual([]);
    expect(c.channel?.name).toBe(`${viewType}/${made[0].id}`);
    await act(() => c.resume());
    expect(made[0].events).toEqual(['resume']);
    // The other direction, native to app. No row supplies an onVideoClose listener, yet the call
    // must resolve to null and not reject.
    await expect(native.messenger.invokeApp(`${viewType}/${made[0].id}`, 'onVideoClose')).resolves.toBeNull();
    rerender(draw(c)); // a rebuild keeps the same native view
    await act(flushTasks);
    expect(made).toHaveLength(1);
  });

  it(`${disposes ? 'sends' : 'does not send'} "dispose" when removed, then removes the view`, async () => {
    const { native, made } = nativeWithViews(viewType);
    const c = new ProVideoController();
    const { unmount } = render(draw(c));
    await act(flushTasks);
    unmount();
    await act(flushTasks);
    expect(made[0].events).toEqual(disposes ? ['dispose'] : []);
    expect(made[0].disposed).toBe(true);
    expect(c.channel).toBeNull();
    expect(native.messenger.hasAppHandler(`${viewType}/${made[0].id}`)).toBe(false);
  });
});

it('drama events reach the listeners given on first build', async () => {
  const { native, made } = nativeWithViews(ChannelNames.dramaView);
  const c = new ProVideoController();
  const onDJXVideoPlay = vi.fn();
  render(
    <DramaWidget controller={c} id={1} unlockFlowListener={unlock} videoPlayListener={{ onDJXVideoPlay }} />,
  );
  await act(flushTasks);
  const drama = { id: 1, title: 't', coverImage: 'c', status: 0, total: 9, index: 3, type: 'x' };
  await native.messenger.invokeApp(`${ChannelNames.dramaView}/${made[0].id}`, 'onDJXVideoPlay', drama);
  expect(onDJXVideoPlay).toHaveBeenCalledTimes(1);
  expect(onDJXVideoPlay.mock.calls[0][0]).toMatchObject({ id: 1, index: 3 });
});

it('a drama view prop replaces its default in place; the rest stay as the player gives them', async () => {
  const { made } = nativeWithViews(ChannelNames.dramaView);
  render(
    <DramaWidget controller={new ProVideoController()} id={5} width={300} detailFree={2} hideMore={false} />,
  );
  await act(flushTasks);
  // Overriding a key after the spread keeps its place, so detailFree goes from 5 to 2 and hideMore
  // from true to false without moving. Object.keys(expected) is therefore the order the native
  // side must receive.
  const expected = {
    width: 300,
    height: Infinity,
    id: 5,
    ...dramaViewParams,
    detailFree: 2,
    hideMore: false,
  };
  expect(made[0].params).toEqual(expected);
  expect(Object.keys(made[0].params as object)).toEqual(Object.keys(expected));
});
