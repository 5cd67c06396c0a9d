import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256Fallback } from './sha256';

/**
 * Pads each byte to two digits, so 3 becomes "03"; without that a digest with small bytes would
 * come out short.
 */
const hex = (bytes: ArrayBuffer | Uint8Array) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * The reference digest, from the platform's Web Crypto, against which the fallback and the
 * download checks are compared.
 */
const platformSha256 = async (data: Uint8Array) =>
  hex(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
import { InProcessMessenger, type CodecValue } from '@/platform/messenger';
import { ChannelNames } from '@/platform/channelNames';
import { PlatformException } from '@/platform/channels';
import { installStandIns, type StandIns } from './index';
import { setSteering } from './steering';
import { allDramas, CATEGORIES } from './catalogue';
import { ContentSdk } from './contentSdk';
import { UnlockCodes } from './unlockFlow';
import { dramaViewParams } from '@/content_bridge/view/dramaViewParams';

type Call = [string, CodecValue];
/**
 * Takes the place of the built-in Map type in this module: here it is a plain object with string
 * keys, as the channels carry it.
 */
type Map = { [k: string]: CodecValue };

let messenger: InProcessMessenger;
let sdk: StandIns;
let host: HTMLElement;

beforeEach(async () => {
  vi.useFakeTimers();
  // With no 2D context a Surface keeps its state but schedules no frames, so playback here rests
  // on the media clocks alone.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  // In seconds: the waits below count 2000 ms for an episode and 3100 for an ad with some slack.
  setSteering({ episodeLength: 2, adLength: 3 });
  messenger = new InProcessMessenger();
  sdk = await installStandIns(messenger);
  host = document.createElement('div');
  // Full-screen layers look for this class and fall back to the body, where the queries on host
  // would miss them.
  host.className = 'app-screen';
  document.body.append(host);
});
afterEach(() => {
  host.remove();
  setSteering(null);
  vi.useRealTimers();
});

/**
 * Only starts the call and leaves the clock alone; an answer that waits on a timer needs settle
 * around it.
 */
const call = (channel: string, method: string, args: CodecValue = null) =>
  messenger.invoke(channel, method, args);
/**
 * Moves the clock while the call is pending, then returns the same promise, so the caller still
 * gets its value or its rejection. Slower calls pass a longer time, such as the 400 ms used for
 * starting the ad SDK and for showing an ad.
 */
async function settle<T>(p: Promise<T>, ms = 10): Promise<T> {
  p.catch(() => {}); // a rejection is asserted by the caller after the clock moved
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}
const content = (method: string, args: CodecValue = null) => settle(call(ChannelNames.content, method, args));
const initContent = () =>
  content('init', {
    appId: 'appid',
    initSkit: true,
    initVideo: true,
    initNovel: false,
    settingFile: 'SDK_Setting_5500001',
  });

/** The app's side of one embedded view: every event it receives, answered with null. */
function mountView(viewType: string, id: number, params: Map): Call[] {
  const events: Call[] = [];
  const handle = messenger.createView(viewType, id, params, host);
  // The handler is bound only once the view reports itself created. A view holds its events back
  // until then and looks again every 30 ms, so a test has to move the clock before it reads the
  // array.
  void handle.created.then(() =>
    messenger.setAppHandler(`${viewType}/${id}`, (m, a) => {
      events.push([m, a]);
      return null;
    }),
  );
  return events;
}

/**
 * The shared parameters are spread last, so one of them would win over a key of the same name
 * above.
 */
const dramaParams = (id: number): Map => ({
  width: Infinity,
  height: Infinity,
  id,
  ...dramaViewParams,
});

/** The app's ad side: starts the SDK, listens, and reports eCPM and verified rewards to a view as the pages do. */
async function appAdSide(viewChannel: string): Promise<Map[]> {
  // Returned to the test while the listener goes on filling it. Listening starts after initAd has
  // answered true.
  const adEvents: Map[] = [];
  expect(
    await settle(
      call(ChannelNames.ads, 'initAd', {
        appId: '5500001',
        config: null,
        useMediation: true,
        limitPersonalAds: 0,
        themeStatus: 0,
      }),
      400,
    ),
  ).toBe(true);
  messenger.listen(
    ChannelNames.adEvents,
    null,
    (e) => {
      const ev = e as Map;
      adEvents.push(ev);
      // Not awaited, as the listener is synchronous; the answer arrives while the test moves the
      // clock.
      if (ev.action === 'onAdEcpm') void call(viewChannel, 'setCustomAdOnShow', ev.ecpm);
      // Only a verified reward is passed on. After a refused one the view gets no call from here
      // and has to end its flow by itself.
      if (ev.action === 'onAdReward' && ev.rewardVerify === true)
        void call(viewChannel, 'setCustomAdOnReward', { verify: true, extraData: null });
    },
    () => {},
  );
  return adEvents;
}
/**
 * The posId comes back as adId in the ad's events.
 */
const showAd = () =>
  call(ChannelNames.ads, 'showRewardVideoAd', {
    posId: '103000001',
    orientation: 1,
    customData: 'tavlo_android',
    userId: 'userId',
  });

describe('content channel', () => {
  it('refuses every call before "init", then answers', async () => {
    await expect(content('requestDramaCategoryList')).rejects.toBeInstanceOf(PlatformException);
    expect(await initContent()).toBe(true);
    expect(await content('requestDramaCategoryList')).toEqual([...CATEGORIES]);
  });

  it('pages the recommended list and a category in a stable order, every drama once', async () => {
    await initContent();
    const seen = new Set<number>();
    // Has no upper bound of its own: it ends at the first empty page, so paging past the end must
    // give an empty list and not an error.
    for (let page = 1; ; page++) {
      const list = (await content('requestAllDramaByRecommend', { page, count: 20 })) as Map[];
      if (!list.length) break;
      for (const d of list) seen.add(d.id as number);
    }
    // The set holds distinct ids, so it reaches the catalogue's size only if paging left no drama
    // out.
    expect(seen.size).toBe(allDramas().length);
    expect(seen.size).toBeGreaterThanOrEqual(300);
    // The same page is asked for twice and must come back equal, which an order shuffled per
    // request would fail.
    const args = { category: '古装', page: 2, count: 20, order: 0 };
    const a = (await content('requestDramaByCategory', args)) as Map[];
    expect(a.length).toBeGreaterThan(0);
    expect(a.every((d) => (d.type as string).startsWith('古装'))).toBe(true);
    expect(await content('requestDramaByCategory', args)).toEqual(a);
    // Pages count from 1; page 0 is refused with an error that names the argument instead of being
    // read as the first page.
    await expect(
      content('requestDramaByCategory', { category: '古装', page: 0, count: 20, order: 0 }),
    ).rejects.toThrow(/page/);
  });

  it.each([
    ['凤萧吟', 3],
    ['出道即天后', 2],
    ['女婿回乡', 2],
    ['追星', 3],
  ])('finds "%s" by title (at least %i)', async (query, atLeast) => {
    await initContent();
    const found = (await content('searchDrama', { query, isFuzzy: true, page: 1, count: 20 })) as Map[];
    expect(found.length).toBeGreaterThanOrEqual(atLeast);
    // The first hit has to carry the query in its title, even with fuzzy search on.
    expect(found[0]!.title).toContain(query);
    // Object.keys gives string keys in the order they were added, so this also fixes the order in
    // which the drama's first eight fields are built.
    const keys = Object.keys(found[0]!);
    expect(keys.slice(0, 8)).toEqual([
      'id',
      'title',
      'coverImage',
      'status',
      'total',
      'index',
      'type',
      'desc',
    ]);
    expect(found[0]!.coverImage).toMatch(/^https?:\/\/.+\/media\/covers\/drama\/\d+$/);
  });

  it('keeps a watch history, newest first, one entry per drama, across restarts', async () => {
    await initContent();
    const [a, b] = allDramas();
    mountView(ChannelNames.dramaView, 1, dramaParams(a!.id));
    // Episode 1 takes 2000 ms, so the first drama is about 100 ms into episode 2 when the second
    // one is mounted; hence index 2 for it and index 1 for the newer entry.
    await vi.advanceTimersByTimeAsync(2100); // episode 1 ends, episode 2 starts
    mountView(ChannelNames.dramaView, 2, dramaParams(b!.id));
    await vi.advanceTimersByTimeAsync(100);
    // A new instance plays the restart: it shares no fields with the installed one, so the history
    // it returns must have been kept outside the object. Its handle is called directly and answers
    // without the messenger.
    const fresh = new ContentSdk();
    fresh.handle('init', { settingFile: 'x' });
    const history = fresh.handle('getDramaHistory', { page: 1, count: 20 }) as Map[];
    expect(history.map((d) => [d.id, d.index])).toEqual([
      [b!.id, 1],
      [a!.id, 2],
    ]);
    expect(fresh.handle('clearDramaHistory', null)).toBe(true);
    expect(fresh.handle('getDramaHistory', { page: 1, count: 20 })).toEqual([]);
  });
});

describe('drama view', () => {
  // Twenty episodes leave room beyond episode 8, the furthest these tests reach.
  const drama = () => allDramas().find((d) => d.total >= 20)!;

  it('plays episodes in order with their events and stops at the first locked one', async () => {
    const events = mountView(ChannelNames.dramaView, 7, dramaParams(drama().id));
    // Five free episodes of 2000 ms, and 200 ms of slack for the channel to be bound and the
    // episodes to change.
    await vi.advanceTimersByTimeAsync(5 * 2000 + 200);
    // Joins the episode to the method where the arguments have one, as in "onDJXVideoPlay:1";
    // events without an index keep the bare name.
    const names = events.map(
      ([m, a]) => `${m}${a && typeof a === 'object' && 'index' in a ? `:${a.index}` : ''}`,
    );
    expect(names.slice(0, 7)).toEqual([
      'onDJXVideoPlay:1',
      'onDurationChange',
      'onDJXVideoCompletion:1',
      'onDJXPageChange:2',
      'onDJXVideoPlay:2',
      'onDurationChange',
      'onDJXVideoCompletion:2',
    ]);
    // Episode 6 is the first locked one: its unlock flow starts but it does not play, which is why
    // just five play events are counted.
    expect(names.at(-1)).toBe('unlockFlowStart:6');
    expect(names.filter((n) => n.startsWith('onDJXVideoPlay'))).toHaveLength(5);

    // Tap-free pause / resume through commands, then a swipe-free jump back.
    const ch = `${ChannelNames.dramaView}/7`;
    // Jumping back to a free episode leaves the waiting unlock flow and plays; the jump gives the
    // first three of the five events below, pause and resume one each.
    await settle(call(ch, 'setCurrentIndex', 2));
    await settle(call(ch, 'pause'));
    await settle(call(ch, 'resume'));
    expect(events.slice(-5).map(([m]) => m)).toEqual([
      'onDJXPageChange',
      'onDJXVideoPlay',
      'onDurationChange',
      'onDJXVideoPause',
      'onDJXVideoContinue',
    ]);
  });

  it('unlocks two episodes after a verified reward and plays the locked one', async () => {
    const ch = `${ChannelNames.dramaView}/8`;
    const adEvents = await appAdSide(ch);
    const events = mountView(ChannelNames.dramaView, 8, dramaParams(drama().id));
    await vi.advanceTimersByTimeAsync(5 * 2000 + 200);
    // The drama view waits for this call before it asks for an ad: unlockFlowStart goes to the
    // app, the app answers with unlock, and showCustomAd follows.
    await settle(call(ch, 'unlock', { id: drama().id, lockSet: 1, cancel: false }));
    expect(events.at(-1)![0]).toBe('showCustomAd');
    expect(await settle(showAd(), 400)).toBe(true);
    // Long enough for the 3 second ad to run out, but nobody closes it, so onAdClosed is not among
    // the events yet.
    await vi.advanceTimersByTimeAsync(3100);
    expect(adEvents.map((e) => e.action)).toEqual(['onAdLoaded', 'onAdEcpm', 'onAdReward']);
    expect(adEvents[1]!.ecpm).toEqual(expect.any(String));
    expect(adEvents[2]).toMatchObject({ adId: '103000001', rewardVerify: true });
    // The flow has to end with 200 first and the unlocked episode play directly after it, with no
    // event in between.
    const end = events.findIndex(([m]) => m === 'unlockFlowEnd');
    expect(events[end]![1]).toMatchObject({ errCode: 200 });
    expect(events[end + 1]).toEqual(['onDJXVideoPlay', expect.objectContaining({ index: 6 })]);
    // The ad still covers the player: episode 6 waits for it to close.
    expect(events.at(-1)).toEqual(['onDJXVideoPause', expect.objectContaining({ index: 6 })]);
    // More than two episodes' time: had the player run on beneath the ad, episode 6 would have
    // completed by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events.at(-1)![0]).toBe('onDJXVideoPause');
    sdk.ads.showing!.close();
    await vi.advanceTimersByTimeAsync(50);
    expect(events.at(-1)).toEqual(['onDJXVideoContinue', expect.objectContaining({ index: 6 })]);
    // One reward opened episodes 6 and 7, so both play through and the next flow starts at 8.
    await vi.advanceTimersByTimeAsync(2000 + 2000 + 100); // episode 6, then 7 (unlocked too)
    expect(events.filter(([m]) => m === 'onDJXVideoPlay').map(([, a]) => (a as Map).index)).toEqual([
      1, 2, 3, 4, 5, 6, 7,
    ]);
    expect(events.at(-1)).toEqual(['unlockFlowStart', expect.objectContaining({ index: 8 })]);
    expect(adEvents.at(-1)!.action).toBe('onAdClosed');
  });

  // The second column holds functions because the table is built before beforeEach has set sdk;
  // they read it only when called. The no-fill row does nothing there, as no ad is showing.
  it.each([
    ['closed early', async (): Promise<void> => sdk.ads.showing!.close(), UnlockCodes.notRewarded],
    ['no fill', async (): Promise<void> => undefined, UnlockCodes.adFailed],
  ])('ends the flow without 200 when the ad is %s', async (name, act, code) => {
    if (name === 'no fill') setSteering({ episodeLength: 2, adFails: true });
    const ch = `${ChannelNames.dramaView}/9`;
    const adEvents = await appAdSide(ch);
    const events = mountView(ChannelNames.dramaView, 9, dramaParams(drama().id));
    await vi.advanceTimersByTimeAsync(5 * 2000 + 200);
    await settle(call(ch, 'unlock', { id: drama().id, lockSet: 1, cancel: false }));
    const shown = await settle(showAd(), 400);
    expect(shown).toBe(name !== 'no fill');
    // One second into a 3 second ad, so closing it now comes before the reward is earned.
    await vi.advanceTimersByTimeAsync(1000);
    await act();
    await vi.advanceTimersByTimeAsync(100);
    const end = events.find(([m]) => m === 'unlockFlowEnd')!;
    expect(end[1]).toEqual({ errCode: code, errMsg: expect.any(String) });
    // An ad closed early still sends onAdReward, unverified; one that could not start ends in
    // onAdError.
    if (name === 'closed early')
      expect(adEvents.find((e) => e.action === 'onAdReward')).toMatchObject({ rewardVerify: false });
    else expect(adEvents.at(-1)).toMatchObject({ action: 'onAdError' });
    // Whatever the reason for the failure, the locked episode must not have started.
    expect(events.some(([m, a]) => m === 'onDJXVideoPlay' && (a as Map).index === 6)).toBe(false);
  });

  it('the back key closes its gallery first and never reaches the app', async () => {
    const ch = `${ChannelNames.dramaView}/11`;
    mountView(ChannelNames.dramaView, 11, dramaParams(drama().id));
    await vi.advanceTimersByTimeAsync(100);
    const appBack = vi.fn();
    // A bubbling listener on window stands in for the app's own handling of the back key.
    window.addEventListener('keydown', appBack);
    // Sent from the body, so it passes the capture listeners on window first and bubbles up to
    // appBack only if none of them stops it.
    const back = () =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    try {
      await settle(call(ch, 'openDramaGallery'));
      expect(host.querySelector('[data-role="gallery"]')).not.toBeNull();
      back();
      expect(host.querySelector('[data-role="gallery"]')).toBeNull();
      expect(appBack).not.toHaveBeenCalled();
      // With the gallery gone nothing holds the back key, so the second press goes through to the
      // app.
      back();
      expect(appBack).toHaveBeenCalledTimes(1);
    } finally {
      // The window outlives the test, so the listener is removed even when an assertion fails.
      window.removeEventListener('keydown', appBack);
    }
  });

  it('"dispose" stops playback and its events', async () => {
    const ch = `${ChannelNames.dramaView}/10`;
    const events = mountView(ChannelNames.dramaView, 10, dramaParams(drama().id));
    await vi.advanceTimersByTimeAsync(100);
    // Opened on purpose before the dispose, which has to take this overlay away along with the
    // player.
    await settle(call(ch, 'openDramaGallery'));
    await settle(call(ch, 'dispose'));
    expect(host.querySelector('[data-role="gallery"]')).toBeNull();
    const before = events.length;
    // Time enough for five episodes: a clock left running would have sent more events.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.length).toBe(before);
    expect(host.querySelector('[data-standin="drama-view"]')).toBeNull();
    await expect(settle(call(ch, 'pause'))).rejects.toThrow();
  });
});

describe('story view', () => {
  it('opens a story from the home and unlocks a locked chapter through the ad', async () => {
    const ch = `${ChannelNames.novelView}/20`;
    const events = mountView(ChannelNames.novelView, 20, {
      width: Infinity,
      height: Infinity,
      setTopOffset: 40,
      canPullRefresh: true,
      recPageSize: 5,
      rewardAdMode: 1,
      rewardCodeId: '103000001',
      pageTurnMode: 0,
      defaultTextSize: 12,
      endPageCardStyle: 0,
      endPageRecSize: 3,
    });
    await vi.advanceTimersByTimeAsync(50);
    const adEvents = await appAdSide(ch);
    const cards = host.querySelectorAll<HTMLElement>('[data-story-id]');
    expect(cards.length % 5 === 0 || cards.length > 0).toBe(true);
    cards[0]!.click();
    await vi.advanceTimersByTimeAsync(50);
    expect(events[0]![0]).toBe('onNovelHomeItemClick');
    const story = events[0]![1] as Map;
    // Goes from chapter 1 to 4, the first locked one here. The button is looked up again for each
    // click, as the earlier element may have been replaced.
    for (let i = 0; i < 3; i++) host.querySelector<HTMLElement>('[data-role="next-chapter"]')!.click();
    const unlock = host.querySelector<HTMLButtonElement>('[data-role="unlock-chapter"]')!;
    expect(unlock).not.toBeNull();
    unlock.click();
    await vi.advanceTimersByTimeAsync(50);
    // The first event is the click on the home card. Here the unlock button alone brings up the ad
    // request; there is no unlock call from the app in between as with the drama view.
    expect(events.slice(1).map(([m]) => m)).toEqual(['unlockFlowStart', 'showCustomAd']);
    expect(events[1]![1]).toMatchObject({ id: story.id, index: 4 });
    expect(await settle(showAd(), 400)).toBe(true);
    await vi.advanceTimersByTimeAsync(3100);
    // The flow ends when the reward arrives, with the ad still open; nothing in this test closes
    // it.
    expect(events.at(-1)).toEqual(['unlockFlowEnd', { errCode: 200, errMsg: expect.any(String) }]);
    expect(host.querySelector('[data-role="unlock-chapter"]')).toBeNull();
    expect(host.querySelector('[data-role="reader"]')!.getAttribute('data-chapter')).toBe('4');
    expect(adEvents.some((e) => e.action === 'onAdReward' && e.rewardVerify === true)).toBe(true);
    host.querySelector<HTMLElement>('[data-role="reader-back"]')!.click();
    expect(host.querySelector('[data-role="reader"]')).toBeNull();
    expect(host.querySelector<HTMLElement>('[data-role="home"]')!.style.display).toBe('flex');
  });
});

describe('WeChat, installer and permissions', () => {
  it('answers an allowed authorisation with a stand-in code, a denied one with -4', async () => {
    const responses: Map[] = [];
    messenger.listen(
      ChannelNames.wechatResponses,
      null,
      (e) => responses.push(e as Map),
      () => {},
    );
    // Before registerApp the call answers false rather than failing.
    expect(
      await settle(
        call(ChannelNames.wechat, 'sendAuth', { scope: 'snsapi_userinfo', state: 's', nonAutomatic: false }),
      ),
    ).toBe(false);
    await settle(
      call(ChannelNames.wechat, 'registerApp', {
        appId: 'wx0000000000tavlo',
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: 'x',
      }),
    );
    // The order matters: the allowed answer is responses[0] and the denied one responses[1]. In
    // both cases sendAuth itself returns true, and the choice comes later through the response
    // stream.
    for (const choice of ['allow', 'deny'] as const) {
      expect(
        await settle(
          call(ChannelNames.wechat, 'sendAuth', {
            scope: 'snsapi_userinfo',
            state: 's',
            nonAutomatic: false,
          }),
        ),
      ).toBe(true);
      expect(host.querySelector('[data-standin="wechat-sheet"]')).not.toBeNull();
      host.querySelector<HTMLElement>(`[data-role="wechat-${choice}"]`)!.click();
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(responses[0]).toMatchObject({
      type: 'auth',
      errCode: 0,
      state: 's',
      code: expect.stringMatching(/^wxsi_/),
    });
    expect(responses[1]).toMatchObject({ type: 'auth', errCode: -4, code: null });
  });

  it('downloads with percent progress, hands over to the installer once, and refuses a second run meanwhile', async () => {
    // Replaced inside start, which the ReadableStream constructor runs at once, so both work as
    // soon as body exists.
    let push: (bytes: number) => void = () => {};
    let end: () => void = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        push = (n) => c.enqueue(new Uint8Array(n));
        end = () => c.close();
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { headers: { 'content-length': '1000' } })),
    );
    try {
      const events: Map[] = [];
      const second: Map[] = [];
      const args = {
        url: 'http://127.0.0.1:8080/downloads/app.apk',
        fileName: 'tavlo.apk',
        // The SHA-256 of the thousand zero bytes sent below.
        sha256: '541b3e9daa09b20bf85fa273e5cbd3e80185aa4ec298e765db87742b70138a53',
      };
      messenger.listen(
        ChannelNames.installerEvents,
        args,
        (e) => events.push(e as Map),
        () => {},
      );
      await vi.advanceTimersByTimeAsync(10);
      // The first download is still waiting for bytes here, so the second listener gets a single
      // ALREADY_RUNNING_ERROR and the first one goes on undisturbed.
      messenger.listen(
        ChannelNames.installerEvents,
        args,
        (e) => second.push(e as Map),
        () => {},
      );
      // Against a content-length of 1000, the two chunks give 25 and 50 percent; the last 500
      // bytes bring it to 100.
      for (const n of [250, 250]) {
        push(n);
        await vi.advanceTimersByTimeAsync(10);
      }
      push(500);
      end();
      // The digest is real async work, not a timer.
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(10);
        expect(events.at(-1)?.status).not.toBe('DOWNLOADING');
      });
      expect(events.map((e) => `${e.status}:${e.value}`)).toEqual([
        'DOWNLOADING:0',
        'DOWNLOADING:25',
        'DOWNLOADING:50',
        'DOWNLOADING:100',
        'INSTALLING:null',
      ]);
      expect(second).toEqual([{ status: 'ALREADY_RUNNING_ERROR', value: null }]);
      expect(host.querySelector('[data-standin="installer-notice"]')?.textContent).toContain(
        '系统安装程序已接管',
      );
    } finally {
      // Puts the real fetch back even when an assertion fails, so the stub cannot leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['the published checksum', 'match', 'INSTALLING'],
    ['another checksum', 'other', 'CHECKSUM_ERROR'],
    ['no checksum at all', 'none', 'CHECKSUM_ERROR'],
  ])('checks a download against %s before the installer sees it', async (_name, which, final) => {
    const bytes = new TextEncoder().encode('PK\u0003\u0004 package');
    // The "other" value has the right form, 64 hex digits, so it fails for not matching and not
    // for its shape.
    const sha256 =
      which === 'match' ? await platformSha256(bytes) : which === 'other' ? 'ab'.repeat(32) : undefined;
    host.querySelectorAll('[data-standin="installer-notice"]').forEach((n) => n.remove());
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(bytes, { headers: { 'content-length': String(bytes.length) } })),
    );
    try {
      const events: Map[] = [];
      // With no checksum the key is left out altogether, not sent as undefined.
      const args = {
        url: 'http://127.0.0.1:8080/downloads/app.apk',
        fileName: 'tavlo.apk',
        ...(sha256 ? { sha256 } : {}),
      };
      messenger.listen(
        ChannelNames.installerEvents,
        args,
        (e) => events.push(e as Map),
        () => {},
      );
      // The digest is real async work, not a timer: the fake clock moves while it runs.
      await expect
        .poll(async () => {
          await vi.advanceTimersByTimeAsync(10);
          return events.at(-1)?.status;
        })
        .toBe(final);
      // The notice stands for the hand-over to the installer, so it may appear only when the
      // digest matched.
      expect(host.querySelector('[data-standin="installer-notice"]') !== null).toBe(final === 'INSTALLING');
      // A package that cannot be checked is not even downloaded.
      expect(vi.mocked(fetch).mock.calls.length).toBe(which === 'none' ? 0 : 1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a subscription cancelled before the end stops the download: nothing reaches the installer', async () => {
    let signal: AbortSignal | undefined;
    // Sends 100 of the announced 1000 bytes and is left open, so the download stays at 10 percent
    // until it is cancelled.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(100));
      },
    });
    host.querySelectorAll('[data-standin="installer-notice"]').forEach((n) => n.remove());
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // Keeps the signal the installer passed to fetch, so the test can see that cancelling
        // aborts the request itself.
        signal = init.signal ?? undefined;
        return new Response(body, { headers: { 'content-length': '1000' } });
      }),
    );
    try {
      const events: Map[] = [];
      const cancel = messenger.listen(
        ChannelNames.installerEvents,
        { url: 'http://127.0.0.1:8080/downloads/app.apk', fileName: 'tavlo.apk', sha256: 'ab'.repeat(32) },
        (e) => events.push(e as Map),
        () => {},
      );
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(10);
        expect(events.map((e) => e.value)).toContain('10');
      });
      cancel();
      // Checked without moving the clock: the abort has to happen within cancel().
      expect(signal?.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(50);
      expect(events.map((e) => e.status)).not.toContain('INSTALLING');
      expect(host.querySelector('[data-standin="installer-notice"]')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('the SHA-256 fallback for pages without crypto.subtle sums as the platform does', async () => {
    // Lengths around the padding boundaries (55, 56, 64 bytes) and more than one block.
    for (const n of [0, 3, 55, 56, 63, 64, 65, 1000]) {
      // Gives 3, 10, 17 and so on, wrapped at 256, so that neighbouring bytes differ and a mistake
      // in their order changes the digest. Length 0 covers the empty input.
      const data = new Uint8Array(n).map((_, i) => (i * 7 + 3) & 0xff);
      expect(hex(sha256Fallback(data))).toBe(await platformSha256(data));
    }
  });

  it('reports a failing download as DOWNLOAD_ERROR and grants storage', async () => {
    const events: Map[] = [];
    messenger.listen(
      ChannelNames.installerEvents,
      { url: 'ftp://x/app.apk', fileName: 'tavlo.apk' },
      (e) => events.push(e as Map),
      () => {},
    );
    // No checksum is given here either, yet the error is DOWNLOAD_ERROR and not CHECKSUM_ERROR:
    // the unusable address is reported first.
    await vi.advanceTimersByTimeAsync(20);
    expect(events).toEqual([{ status: 'DOWNLOAD_ERROR', value: expect.any(String) }]);
    expect(await settle(call(ChannelNames.permissions, 'checkStatus', { permission: 'storage' }))).toBe(
      'granted',
    );
    await expect(
      settle(call(ChannelNames.permissions, 'checkStatus', { permission: 'camera' })),
    ).rejects.toMatchObject({ code: 'unknownPermission' });
  });
});
