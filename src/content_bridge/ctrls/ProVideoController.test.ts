/*
 * Drives a ProVideoController through a fake native side and checks both directions of its
 * channel. Most tests start from bound(), which registers native answers under one channel name
 * and gives the controller a MethodChannel of that name. Commands are then read back from
 * native.calls, while events go in through invokeApp and come out as entries in the log kept by
 * allListeners(). The reply to an event and the callbacks it ran are asserted separately, because
 * a malformed argument must fail the reply and leave the log empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProVideoController, type VideoPlayListener } from './ProVideoController';
import { MethodChannel } from '@/platform/channels';
import { setMessenger, webMessenger } from '@/platform/messenger';
import { FakeNative, flushTasks } from '@/testing/fakeNative';
import { Logger } from '@/scaffold/Logger';
import { Drama } from '@/content_bridge/entity/Drama';

// Puts the web messenger back, so that a fake one from a finished test cannot serve the next.
afterEach(() => setMessenger(webMessenger));

/**
 * Same shape as the name ContentView builds, view type then view id; the rebinding test uses id 2
 * as the newer view.
 */
const CH = 'tavlo/content/drama_view/1';
/**
 * Just the keys Drama.fromJson requires, status included although Drama does not keep it. The
 * index of 3 is what the recorder logs for this drama.
 */
const dramaMap = { id: 9, title: 't', coverImage: 'c', status: 0, total: 30, index: 3, type: 'x' };
/**
 * content may be null because it is the one optional key of NovelStory; a null author, by
 * contrast, is used below as a malformed story.
 */
const storyMap = {
  id: 7,
  title: 't',
  desc: 'd',
  content: null,
  author: 'a',
  coverImage: 'c',
  imageType: 1,
  categoryId: 2,
  categoryName: 'n',
  total: 3,
  createTime: 1,
  index: 1,
  progress: 1,
  statsCount: 0,
  isFavorite: true,
  favoriteTime: '',
  actionTime: 2,
};

function bound() {
  const native = new FakeNative();
  const acks: Record<string, () => void> = {};
  native.handle(CH, {
    // The answer to pause is held back until the test calls acks.pause(). That function exists
    // only once the native handler has run, so flush tasks before calling it.
    pause: () => new Promise<void>((r) => (acks.pause = r)),
    resume: null,
    dispose: null,
    openDramaGallery: null,
    setCurrentIndex: null,
    unlock: null,
    setCustomAdOnShow: null,
    setCustomAdOnReward: null,
  });
  const c = new ProVideoController();
  c.setChannel(new MethodChannel(CH));
  return { native, c, acks };
}

function allListeners() {
  const calls: unknown[][] = [];
  // A Drama is logged as its index, which lets the expected rows stay plain data: dramaMap arrives
  // as ['onDJXVideoPlay', 3]. Other arguments are logged as received.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args.map((a) => (a instanceof Drama ? a.index : a))]);
  // Required turns the optional callbacks into mandatory ones here, so a callback added to
  // VideoPlayListener does not compile until it is recorded too.
  const play: Required<VideoPlayListener> = {
    onDJXPageChange: rec('onDJXPageChange'),
    onDPPageChange: rec('onDPPageChange'),
    onDJXVideoPlay: rec('onDJXVideoPlay'),
    onDJXVideoPause: rec('onDJXVideoPause'),
    onDJXVideoContinue: rec('onDJXVideoContinue'),
    onDJXVideoCompletion: rec('onDJXVideoCompletion'),
    onDJXVideoOver: rec('onDJXVideoOver'),
    onVideoClose: rec('onVideoClose'),
    onSeekTo: rec('onSeekTo'),
    onDurationChange: rec('onDurationChange'),
    onError: rec('onError'),
  };
  return {
    calls,
    play,
    unlock: {
      unlockFlowStart: rec('unlockFlowStart'),
      unlockFlowEnd: rec('unlockFlowEnd'),
      showCustomAd: rec('showCustomAd'),
    },
    home: { onNovelHomeItemClick: (s: { id: number }) => calls.push(['onNovelHomeItemClick', s.id]) },
  };
}

describe('ProVideoController commands', () => {
  // The first five commands return nothing to wait for. The awaited resume and dispose come last,
  // and the list is compared in the order the calls were made.
  it('sends each command with its exact argument', async () => {
    const { native, c } = bound();
    c.openDramaGallery();
    c.setCurrentIndex(4);
    c.unLock(42);
    c.setCustomAdOnShow('12.5');
    c.setCustomAdOnReward();
    await c.resume();
    await c.dispose();
    expect(native.calls.map((x) => [x.method, x.args])).toEqual([
      ['openDramaGallery', null],
      ['setCurrentIndex', 4],
      ['unlock', { id: 42, lockSet: 1, cancel: false }],
      ['setCustomAdOnShow', '12.5'],
      ['setCustomAdOnReward', { verify: true, extraData: null }],
      ['resume', null],
      ['dispose', null],
    ]);
    // toEqual ignores key order, so the order of the keys sent is checked on its own.
    expect(Object.keys(native.calls[2].args as object)).toEqual(['id', 'lockSet', 'cancel']);
    expect(Object.keys(native.calls[4].args as object)).toEqual(['verify', 'extraData']);
  });

  // Both methods are registered natively but setChannel is never called, so a command that was
  // sent anyway would show up in native.calls. The flush gives it time to arrive.
  it('drops commands while no view exists and does not fail', async () => {
    const native = new FakeNative();
    native.handle(CH, { pause: null, unlock: null });
    const c = new ProVideoController();
    c.unLock(1);
    await expect(c.pause()).resolves.toBeUndefined();
    await flushTasks();
    expect(native.calls).toEqual([]);
  });

  it('pause waits for the acknowledgement; a failing command is swallowed', async () => {
    const { c, acks } = bound();
    let done = false;
    const p = c.pause().then(() => (done = true));
    // Gives the command time to reach the handler, and pause() the chance to settle too early,
    // before done is checked.
    await flushTasks();
    expect(done).toBe(false);
    acks.pause();
    await p;
    expect(done).toBe(true);
    const native = new FakeNative();
    native.handle(CH, {}); // every method unimplemented now
    c.setChannel(new MethodChannel(CH));
    await expect(c.resume()).resolves.toBeUndefined();
    // Returns nothing to await, so the flush that follows lets its failure surface while this test
    // is still running.
    c.openDramaGallery();
    await flushTasks();
  });
});

describe('ProVideoController events', () => {
  // Each row holds the event, its argument and the expected log entry; null means the event is
  // accepted but calls nobody. onDJXRewardArrived has no handler of its own and reaches the
  // fallback, which still parses a drama because the name contains onDJX, while somethingNew
  // passes with any argument.
  it.each([
    ['unlockFlowStart', dramaMap, ['unlockFlowStart', dramaMap]],
    ['unlockFlowEnd', { errCode: 200, errMsg: 'ok' }, ['unlockFlowEnd', 200, 'ok']],
    ['showCustomAd', null, ['showCustomAd']],
    ['onVideoClose', null, ['onVideoClose']],
    ['onSeekTo', 12.5, ['onSeekTo', 12.5]],
    ['onDurationChange', 60, ['onDurationChange', 60]],
    ['onError', { errCode: 3, errMsg: null }, ['onError', 3, null]],
    ['onNovelHomeItemClick', storyMap, ['onNovelHomeItemClick', 7]],
    ['onDJXPageChange', dramaMap, ['onDJXPageChange', 3]],
    ['onDJXVideoPlay', dramaMap, ['onDJXVideoPlay', 3]],
    ['onDJXVideoPause', dramaMap, ['onDJXVideoPause', 3]],
    ['onDJXVideoContinue', dramaMap, ['onDJXVideoContinue', 3]],
    ['onDJXVideoCompletion', dramaMap, ['onDJXVideoCompletion', 3]],
    ['onDJXVideoOver', dramaMap, ['onDJXVideoOver', 3]],
    ['onDPPageChange', 2, ['onDPPageChange', 2]],
    ['onOpenDetail', dramaMap, null],
    ['onDJXRewardArrived', dramaMap, null],
    ['onDPVideoPlay', 'anything', null],
    ['somethingNew', { a: 1 }, null],
  ])('%s reaches its callback, replying null', async (method, args, expected) => {
    const { native, c } = bound();
    const l = allListeners();
    // All three listeners are set, so an event routed to the wrong one would leave an extra or
    // different entry in the log.
    c.unlockFlowListener = l.unlock;
    c.videoPlayListener = l.play;
    c.novelStoryHomeListener = l.home;
    await expect(native.messenger.invokeApp(CH, method, args)).resolves.toBeNull();
    expect(l.calls).toEqual(expected ? [expected] : []);
  });

  // No listener is set here, yet each row fails, because these handlers parse before they look for
  // a callback. The last row goes through the fallback: 5 is not a drama map.
  it.each([
    ['onSeekTo', 'ten'],
    ['onDurationChange', { a: 1 }],
    ['unlockFlowEnd', { errCode: '200' }],
    ['onError', null],
    ['onNovelHomeItemClick', { ...storyMap, author: null }],
    ['onOpenDetail', { ...dramaMap, status: null }],
    ['onDJXVideoPlay', { ...dramaMap, id: 'x' }],
    ['onDJXSomethingElse', 5],
  ])('%s with a malformed argument is an error reply even with no listener', async (method, args) => {
    const { native } = bound();
    await expect(native.messenger.invokeApp(CH, method, args)).rejects.toMatchObject({ code: 'error' });
  });

  it('a malformed event runs no callback and the next event is handled', async () => {
    const { native, c } = bound();
    const l = allListeners();
    c.videoPlayListener = l.play;
    // Both events are sent before either reply is awaited, so the second is already under way when
    // the first one's failure is seen.
    const bad = native.messenger.invokeApp(CH, 'onDJXVideoPlay', { ...dramaMap, title: 3 });
    const good = native.messenger.invokeApp(CH, 'onDJXVideoPlay', dramaMap);
    await expect(bad).rejects.toThrow(/title/);
    await expect(good).resolves.toBeNull();
    expect(l.calls).toEqual([['onDJXVideoPlay', 3]]);
  });

  // Unlike the other events with a parsed argument, this one reads it after finding the callback:
  // 'x' is ignored while onDPPageChange is unset and rejected once it is set.
  it('onDPPageChange looks at its argument only when its callback is set; a partial listener is fine', async () => {
    const { native, c } = bound();
    c.videoPlayListener = { onDJXVideoPlay: vi.fn() };
    await expect(native.messenger.invokeApp(CH, 'onDPPageChange', 'x')).resolves.toBeNull();
    await expect(native.messenger.invokeApp(CH, 'onDJXVideoPause', dramaMap)).resolves.toBeNull();
    c.videoPlayListener = { onDPPageChange: vi.fn() };
    await expect(native.messenger.invokeApp(CH, 'onDPPageChange', 'x')).rejects.toBeDefined();
  });

  it('a throwing unlockFlowStart callback becomes the error reply', async () => {
    const { native, c } = bound();
    c.unlockFlowListener = {
      unlockFlowStart: () => {
        throw new TypeError('bad story');
      },
      unlockFlowEnd: vi.fn(),
      showCustomAd: vi.fn(),
    };
    // { a: 1 } is no drama, but unlockFlowStart hands its argument on unparsed, so the rejection
    // can only come from the callback.
    await expect(native.messenger.invokeApp(CH, 'unlockFlowStart', { a: 1 })).rejects.toThrow('bad story');
  });

  it('logs one line per call, with the method name', async () => {
    const { native } = bound();
    const lines: string[] = [];
    const stop = Logger.tap((_l, m) => lines.push(m));
    await native.messenger.invokeApp(CH, 'onVideoClose');
    // The method name is logged before the argument is parsed, so this failing event must still
    // add its line.
    await native.messenger.invokeApp(CH, 'onSeekTo', 'x').catch(() => {});
    stop();
    expect(lines.filter((l) => l.startsWith('ProVideoController onMethodCallHandler'))).toEqual([
      'ProVideoController onMethodCallHandler method:onVideoClose',
      'ProVideoController onMethodCallHandler method:onSeekTo',
    ]);
  });

  it('binding a new channel replaces the old one', async () => {
    const { native, c } = bound();
    const other = 'tavlo/content/drama_view/2';
    native.handle(other, { unlock: null });
    // The names differ, so setChannel first removes the handler from the old channel; otherwise
    // events of the earlier view would still reach this controller.
    c.setChannel(new MethodChannel(other));
    c.unLock(1);
    await flushTasks();
    expect(native.calls.map((x) => x.channel)).toEqual([other]);
    expect(native.messenger.hasAppHandler(CH)).toBe(false);
    expect(native.messenger.hasAppHandler(other)).toBe(true);
  });
});
