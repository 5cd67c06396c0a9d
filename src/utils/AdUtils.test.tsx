/*
 * Emits raw ad events and native answers through a FakeNative, then checks the log lines, callback
 * slots, eCPM records and dialog routes that come of them. The event tests share one subscription
 * and the module-wide AdsConfig.ecpmEvents, so records pile up from test to test and are judged by
 * growth or by the list's tail. The rewarded video tests use a FakeNative of their own and follow
 * the spinner's route from opening to closing.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AdUtils } from './AdUtils';
import { AdsConfig } from '@/config/AdsConfig';
import { ChannelNames } from '@/platform/channelNames';
import { PlatformException } from '@/platform/channels';
import { setMessenger, webMessenger } from '@/platform/messenger';
import { FakeNative, flushTasks } from '@/testing/fakeNative';
import { Logger } from '@/scaffold/Logger';
import { Nav } from '@/scaffold/navigation/Navigator';
import { NavigatorHost } from '@/scaffold/navigation/NavigatorHost';
import type { AdEcpmEvent, AdRewardEvent } from '@/ad_bridge/event/AdEvent';

// The unmount comes first, so a rendered NavigatorHost is gone before its routes are reset.
afterEach(() => {
  cleanup();
  setMessenger(webMessenger);
  Nav.reset();
});

describe('AdUtils.adEventListener', () => {
  // One subscription for the process, as in the app.
  let native: FakeNative;
  // The flush lets the subscription's queued work finish before the first event is emitted.
  beforeAll(async () => {
    native = new FakeNative();
    AdUtils.adEventListener();
    await flushTasks();
  });

  // Emits the events in order and returns the messages logged meanwhile. The messenger is set on
  // each call because afterEach put webMessenger back, and the tap stays on through the flush to
  // catch lines logged in later tasks.
  async function send(...events: unknown[]): Promise<string[]> {
    setMessenger(native.messenger);
    const lines: string[] = [];
    const stop = Logger.tap((_l, m) => lines.push(m));
    for (const e of events) native.messenger.emit(ChannelNames.adEvents, e);
    await flushTasks();
    stop();
    return lines;
  }

  // The adId and action line comes first in each case; a second one follows if the event has a
  // handler. Fields absent from the event print as null: errCode 40001 alone gives "errCode:40001
  // errMsg:null". "ecmp" is spelled as the handler logs it.
  it.each([
    [{ adId: 'p1', action: 'onAdLoaded' }, ['onEventListener adId:p1 action:onAdLoaded']],
    [
      { adId: 'p1', action: 'onAdClosed' },
      ['onEventListener adId:p1 action:onAdClosed', 'onEventListener gromore 广告关闭了'],
    ],
    [
      { adId: 'p1', action: 'onAdError', errCode: 40001 },
      ['onEventListener adId:p1 action:onAdError', 'onEventListener errCode:40001 errMsg:null'],
    ],
    [
      { adId: 'p1', action: 'onAdReward', rewardType: 0, rewardVerify: true, rewardName: '金币' },
      [
        'onEventListener adId:p1 action:onAdReward',
        'onEventListener rewardType:0 rewardVerify:true rewardAmount:null rewardName:金币 errCode:null errMsg:null customData:null userId:null',
      ],
    ],
    [
      { adId: 'p1', action: 'onAdEcpm', ecpm: '12.3', channel: 'c' },
      [
        'onEventListener adId:p1 action:onAdEcpm',
        'onEventListener ecmp:12.3 channel:c subChannel:null sdkName:null scenarioId:null errMsg:null',
      ],
    ],
    [{ adId: 'p1', action: 'onSomethingElse' }, ['onEventListener adId:p1 action:onSomethingElse']],
  ])('writes the lines for %j', async (event, lines) => {
    expect(await send(event)).toEqual(lines);
  });

  it('a reward before any page set a slot is only logged; then the slots get their events', async () => {
    AdUtils.rewardCallback = null;
    AdUtils.ecpmCallback = null;
    const reward = { adId: 'p', action: 'onAdReward', rewardType: 1, rewardVerify: false };
    // Two lines are the common one and the reward's fields; the empty slot is skipped by the
    // optional call.
    expect(await send(reward)).toHaveLength(2);
    const rewards: AdRewardEvent[] = [];
    const ecpms: AdEcpmEvent[] = [];
    AdUtils.rewardCallback = (e) => rewards.push(e);
    AdUtils.ecpmCallback = (e) => ecpms.push(e);
    await send({ adId: 'p', action: 'onAdEcpm', ecpm: '5' }, reward);
    expect(ecpms.map((e) => e.ecpm)).toEqual(['5']);
    // An unverified reward still reaches the slot: judging rewardVerify is left to the callback.
    expect(rewards.map((e) => e.rewardVerify)).toEqual([false]);
    // Slots keep their callback until replaced, so they are emptied for the tests that follow.
    AdUtils.rewardCallback = null;
    AdUtils.ecpmCallback = null;
  });

  it('drops an event without "action" or with a numeric ecpm, and handles the next', async () => {
    const before = AdsConfig.ecpmEvents.length;
    const lines = await send(
      { adId: 'x' },
      { adId: 'x', action: 'onAdEcpm', ecpm: 31 },
      { adId: 'x', action: 'onAdEcpm', ecpm: '31' },
    );
    // Three events add one record, the one whose ecpm is the string '31'.
    expect(AdsConfig.ecpmEvents.length).toBe(before + 1);
    // The prefix picks out handleEvent's first line, so its single occurrence shows that the two
    // malformed events never got that far.
    expect(lines.filter((l) => l.startsWith('onEventListener adId:'))).toEqual([
      'onEventListener adId:x action:onAdEcpm',
    ]);
  });

  it('a click stamps only the newest ecpm record of that ad; a click with no record changes nothing', async () => {
    await send(
      { adId: 'A', action: 'onAdEcpm', ecpm: '1' },
      { adId: 'B', action: 'onAdEcpm', ecpm: '2' },
      { adId: 'A', action: 'onAdEcpm', ecpm: '3' },
    );
    const list = AdsConfig.ecpmEvents;
    // The last three records are the ones just sent: A at '1', B at '2', A at '3'.
    const [a1, b, a2] = list.slice(-3);
    // Copies the click times, since a click changes the record in place and the list itself would
    // compare equal to itself.
    const snapshot = () => list.map((e) => e.clickTime);
    const before = snapshot();
    await send({ adId: 'nobody', action: 'onAdClicked' });
    expect(snapshot()).toEqual(before);
    const lines = await send({ adId: 'A', action: 'onAdClicked' });
    expect(lines).toContain('onEventListener onAdClicked 广告点击了');
    // Of A's two records the later one, with ecpm '3', takes the time.
    expect(a2.clickTime).toEqual(expect.any(Number));
    expect(a1.clickTime).toBeNull();
    expect(b.clickTime).toBeNull();
  });
});

describe('AdUtils.showRewardAd', () => {
  // The error row ends in showRewardAd's catch. That method checks no types itself, so the false
  // for 'yes' depends on GromoreAds.
  it.each([
    ['the native answer', () => true, true],
    [
      'false on a native error',
      () => {
        throw new PlatformException('E', 'no fill');
      },
      false,
    ],
    ['false on a non-boolean answer', () => 'yes', false],
  ])(
    'shows a spinner that cannot be dismissed, then closes it and answers %s',
    async (_n, answer, expected) => {
      const native = new FakeNative();
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // The answer is computed after the gate opens, so even the throwing case fails while the
      // spinner is up.
      native.handle(ChannelNames.ads, { showRewardVideoAd: async () => (await gate, answer()) });
      render(<NavigatorHost />);
      const page = Nav.routes.length;
      let result: boolean | undefined;
      // Not awaited: the promise stays pending until release() is called.
      void AdUtils.showRewardAd().then((r) => void (result = r));
      await act(flushTasks);
      expect(screen.getByRole('dialog', { name: '广告加载中' })).toBeInTheDocument();
      expect(Nav.top?.dialog).toMatchObject({ barrierDismissible: false, backDismissible: false });
      Nav.handleBack(); // back may not close it
      expect(Nav.routes.length).toBe(page + 1);
      release();
      await act(() => flushTasks(10));
      expect(result).toBe(expected);
      expect(Nav.routes.length).toBe(page);
      expect(native.callsOn(ChannelNames.ads).map((c) => c.method)).toEqual(['showRewardVideoAd']);
    },
  );

  it('closes its own overlay, not a dialog opened above it', async () => {
    const native = new FakeNative();
    native.handle(ChannelNames.ads, { showRewardVideoAd: false });
    const p = AdUtils.showRewardAd();
    // showRewardAd opens its spinner before its first await, so this dialog already lies above it.
    // The finally block closes the route it kept, not whichever is on top.
    void Nav.dialog(<div>above</div>);
    await p;
    expect(Nav.routes).toHaveLength(1);
    expect(Nav.top?.kind).toBe('dialog');
  });
});
