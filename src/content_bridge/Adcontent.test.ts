/*
 * Pins down what the content calls send to the native side and what they make of its replies. A
 * fake native side answers on the content channel and records the calls it receives. The first
 * table compares those recordings with the expected maps; the later tests feed in good, malformed
 * and failing replies and look at the resulting promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Adcontent } from './Adcontent';
import { ChannelNames } from '@/platform/channelNames';
import { MissingPluginException, PlatformException } from '@/platform/channels';
import { setMessenger, webMessenger } from '@/platform/messenger';
import { FakeNative } from '@/testing/fakeNative';
import { AppConfig } from '@/config';

afterEach(() => setMessenger(webMessenger));

/**
 * A record the parser accepts; the tests below vary one field at a time from it.
 */
const dramaMap = { id: 5, title: 't', coverImage: 'c', status: 1, total: 2, index: 1, type: 'x' };

describe('Adcontent', () => {
  it.each([
    [
      'init',
      () => Adcontent.init(),
      {
        appId: 'appid',
        initSkit: true,
        initVideo: true,
        initNovel: false,
        settingFile: `SDK_Setting_${AppConfig.adAppId}`,
      },
    ],
    ['login', () => Adcontent.login('sig'), { params: 'sig' }],
    ['isLogin', () => Adcontent.isLogin(), null],
    ['logout', () => Adcontent.logout(), null],
    ['requestDramaCategoryList', () => Adcontent.requestDramaCategoryList(), null],
    ['requestAllDramaByRecommend', () => Adcontent.requestAllDramaByRecommend(3), { page: 3, count: 20 }],
    [
      'requestDramaByCategory',
      () => Adcontent.requestDramaByCategory('都市', 1),
      { category: '都市', page: 1, count: 20, order: 0 },
    ],
    [
      'searchDrama',
      () => Adcontent.searchDrama(2, 'abc'),
      { query: 'abc', isFuzzy: true, page: 2, count: 20 },
    ],
    ['getDramaHistory', () => Adcontent.getDramaHistory(4), { page: 4, count: 20 }],
    ['clearDramaHistory', () => Adcontent.clearDramaHistory(), null],
  ])('%s sends its exact map', async (method, call, args) => {
    const native = new FakeNative();
    // The reply has to suit the parser behind each method. clearDramaHistory also ends in
    // 'History' but is read as a boolean, so the next line gives it true instead of a list.
    const listReply = method.startsWith('request') || method.endsWith('History') ? [] : true;
    native.handle(ChannelNames.content, { [method]: method === 'clearDramaHistory' ? true : listReply });
    await call();
    expect(native.calls).toEqual([{ channel: ChannelNames.content, method, args }]);
    // toEqual ignores key order, yet the native side reads the map in that order, so the key lists
    // are compared as arrays. Rows with null arguments have no keys to compare.
    if (args) expect(Object.keys(native.calls[0].args as object)).toEqual(Object.keys(args));
  });

  it('turns replies into records and answers of the wrong shape into errors', async () => {
    const native = new FakeNative();
    // A null history counts as an empty list, but a null or a string where a boolean is due is an
    // error, not false or true.
    native.handle(ChannelNames.content, {
      searchDrama: [dramaMap, { ...dramaMap, id: 6 }],
      getDramaHistory: null,
      requestAllDramaByRecommend: [dramaMap, { ...dramaMap, status: null }],
      requestDramaCategoryList: ['a', 'b'],
      isLogin: null,
      logout: 'yes',
    });
    expect((await Adcontent.searchDrama(1, 'x')).map((d) => d.id)).toEqual([5, 6]);
    expect(await Adcontent.getDramaHistory(1)).toEqual([]);
    expect(await Adcontent.requestDramaCategoryList()).toEqual(['a', 'b']);
    // One bad record rejects the whole page; the good one before it is not returned alone.
    await expect(Adcontent.requestAllDramaByRecommend(1)).rejects.toThrow(/status/);
    await expect(Adcontent.isLogin()).rejects.toThrow(/boolean/);
    await expect(Adcontent.logout()).rejects.toThrow(/boolean/);
  });

  it('passes native failures through', async () => {
    const native = new FakeNative();
    native.handle(ChannelNames.content, {
      login: () => {
        throw new PlatformException('SDK', 'not ready');
      },
    });
    await expect(Adcontent.login('')).rejects.toMatchObject({ code: 'SDK' });
    // No handler was registered for this method, which must surface as a missing plugin and not as
    // a false result.
    await expect(Adcontent.clearDramaHistory()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
