/*
 * Checks the ad bridge from both ends against a fake native side: what the two calls send and
 * accept back, how event maps become records, and how the listener copes with a bad stream.
 * Outgoing calls are recorded by FakeNative and compared with the expected maps, while events are
 * either decoded directly or emitted on the fake's messenger. The messenger is shared by the whole
 * module, so it is put back to the web one after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GromoreAds, hanleAdEvent } from './GromoreAds';
import { AdEcpmEvent, AdErrorEvent, AdEvent, AdRewardEvent } from './event/AdEvent';
import { ChannelNames } from '@/platform/channelNames';
import { setMessenger, webMessenger } from '@/platform/messenger';
import { FakeNative, flushTasks } from '@/testing/fakeNative';
import { AppConfig } from '@/config';
import { Logger } from '@/scaffold/Logger';

afterEach(() => setMessenger(webMessenger));

describe('GromoreAds calls', () => {
  it.each([
    [
      'initAd',
      () => GromoreAds.initAd(),
      { appId: AppConfig.adAppId, config: null, useMediation: true, limitPersonalAds: 0, themeStatus: 0 },
    ],
    [
      'showRewardVideoAd',
      () => GromoreAds.showRewardVideoAd(),
      { posId: AppConfig.rewardPosId, orientation: 1, customData: AppConfig.clientTag, userId: 'userId' },
    ],
  ])('%s sends its exact map and returns the boolean', async (method, call, args) => {
    // The fake has to be in place before call() runs. It answers false because a resolved false
    // shows that the native answer is passed on, not replaced by a fixed true.
    const native = new FakeNative();
    native.handle(ChannelNames.ads, { [method]: false });
    await expect(call()).resolves.toBe(false);
    expect(native.calls).toEqual([{ channel: ChannelNames.ads, method, args }]);
    // toEqual ignores key order, so the order the native side relies on needs this comparison of
    // its own.
    expect(Object.keys(native.calls[0].args as object)).toEqual(Object.keys(args));
  });

  // Values that are merely truthy do not pass for a boolean: null, the text 'true' and the number
  // 1 all reject.
  it.each([[null], ['true'], [1]])('a %j answer is an error', async (answer) => {
    const native = new FakeNative();
    native.handle(ChannelNames.ads, { initAd: answer, showRewardVideoAd: answer });
    await expect(GromoreAds.initAd()).rejects.toThrow(/boolean/);
    await expect(GromoreAds.showRewardVideoAd()).rejects.toThrow(/boolean/);
  });
});

describe('ad events', () => {
  it.each([
    [{ action: 'onAdError', adId: 'a', errCode: 5 }, AdErrorEvent, { errCode: 5, errMsg: null }],
    [
      { action: 'onAdReward', adId: 'a', rewardType: 0, rewardVerify: true, rewardAmount: 1, userId: 'u' },
      AdRewardEvent,
      { rewardVerify: true, rewardAmount: 1, rewardName: null, userId: 'u' },
    ],
    [
      { action: 'onAdEcpm', adId: 'a', ecpm: '31.5', sdkName: 'pangle' },
      AdEcpmEvent,
      { ecpm: '31.5', channel: null },
    ],
    [{ action: 'onAdLoaded', adId: 'a' }, AdEvent, { action: 'onAdLoaded' }],
  ])('decodes %j by its action', (map, type, fields) => {
    const e = AdEvent.fromJson(map);
    // Compares the constructor itself, since an instanceof check against AdEvent would also accept
    // the subclasses.
    expect(e.constructor).toBe(type);
    expect(e).toMatchObject({ adId: 'a', ...fields });
  });

  it('an ecpm record stamps its arrival and starts without a click', () => {
    // Without fake timers switched on this replaces only the date, so Date.now() in the
    // constructor gives exactly noon.
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0));
    const e = AdEcpmEvent.fromJson({ action: 'onAdEcpm', adId: 'a', ecpm: '1' });
    vi.useRealTimers();
    expect(e.time).toBe(new Date(2025, 0, 1, 12, 0, 0).getTime());
    expect(e.clickTime).toBeNull();
  });

  // In order: no action, an action that is not text, a numeric ecpm, a reward without
  // rewardVerify, an errMsg of the wrong type, and a plain event without adId.
  it.each([
    [{ adId: 'a' }],
    [{ action: 5, adId: 'a' }],
    [{ action: 'onAdEcpm', adId: 'a', ecpm: 31.5 }],
    [{ action: 'onAdReward', adId: 'a', rewardType: 0 }],
    [{ action: 'onAdError', adId: 'a', errCode: 1, errMsg: 3 }],
    [{ action: 'onAdClosed' }],
  ])('rejects %j', (map) => {
    expect(() => AdEvent.fromJson(map)).toThrow();
  });

  it('hanleAdEvent ignores null', () => {
    const cb = vi.fn();
    hanleAdEvent(null, cb);
    expect(cb).not.toHaveBeenCalled();
  });

  // Of the four emissions the first lacks an action and logs one error, null is skipped silently,
  // the stream error logs the second, and only the last reaches the callback. That gives one entry
  // in got and two in errors.
  it('onEventListener drops an undecodable event, logs it, and goes on; stream errors are only logged', async () => {
    const native = new FakeNative();
    const got: string[] = [];
    const errors: string[] = [];
    const stop = Logger.tap((level, m) => level === 'error' && errors.push(m));
    GromoreAds.onEventListener((e) => got.push(e.action));
    // Gives the subscription time to settle before anything is emitted.
    await flushTasks();
    native.messenger.emit(ChannelNames.adEvents, { adId: 'a' });
    native.messenger.emit(ChannelNames.adEvents, null);
    native.messenger.emitError(ChannelNames.adEvents, 'E', 'broken');
    native.messenger.emit(ChannelNames.adEvents, { adId: 'a', action: 'onAdLoaded' });
    await flushTasks();
    stop();
    expect(got).toEqual(['onAdLoaded']);
    expect(errors).toHaveLength(2);
    // Still one listener: neither the bad event nor the stream error ended the subscription.
    expect(native.messenger.listenerCount(ChannelNames.adEvents)).toBe(1);
  });
});
