/*
 * Drives the stories tab through a fake embedded view: tests send it the events the native side
 * would raise and read back what the app sent. The real page, controller and ad helper run in
 * between, so a test covers the path from a view event through the ad callbacks to the reply. Log
 * lines are collected as a second record of what happened. Timers are fake, so nothing moves on
 * until a test advances the clock with one of the two wait helpers.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMessenger, webMessenger, type CodecValue } from '@/platform/messenger';
import { ChannelNames } from '@/platform/channelNames';
import { Nav } from '@/scaffold/navigation/Navigator';
import { NavigatorHost } from '@/scaffold/navigation/NavigatorHost';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { Toast } from '@/scaffold/feedback/Toast';
import { AppConfig } from '@/config';
import { AdUtils } from '@/utils/AdUtils';
import { FakeEmbeddedView } from '@/testing/fakeEmbeddedView';
import { PlayVideoController } from '@/pages/play-video/PlayVideoController';
import { NovelPage } from './NovelPage';
import { NovelController } from './NovelController';

/**
 * A story map the entity parser accepts. Overrides are spread last, so they win over the defaults.
 */
const storyJson = (over: Record<string, CodecValue> = {}): Record<string, CodecValue> => ({
  id: 77,
  title: '重生之后',
  desc: '简介',
  content: null,
  author: '作者',
  coverImage: 'https://cdn.example/s.png',
  imageType: 1,
  categoryId: 2,
  categoryName: '言情',
  total: 30,
  createTime: 1700000000,
  index: 4,
  progress: 0.5,
  statsCount: 9,
  isFavorite: false,
  favoriteTime: '',
  actionTime: 1700000001,
  ...over,
});

/**
 * A short step of the fake clock, also handed to the fake view as its way to wait. Running it
 * inside act applies the React updates it causes.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(5));
/**
 * The longer wait, used after routes open or close and after an ad fails.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(400));

/**
 * By default the event that should pay out: verified, and for the app's own placement. A test
 * changes one field to show that this field alone blocks the report.
 */
const reward = (fields: Record<string, unknown> = {}) => ({
  action: 'onAdReward',
  adId: AppConfig.rewardPosId,
  rewardType: 0,
  rewardVerify: true,
  ...fields,
});

let native: FakeEmbeddedView;
let lines: string[];
let stopTap: () => void;

// Fake timers go in first, so timers started by the later steps already run on the clock the tests
// advance.
beforeEach(() => {
  vi.useFakeTimers();
  Logger.setSink(() => {});
  lines = [];
  stopTap = Logger.tap((_level, message) => lines.push(message));
  native = new FakeEmbeddedView(ChannelNames.novelView, flush);
  AdUtils.adEventListener();
});
// The log tap goes first, so teardown lines are not collected. The ad callbacks are static slots
// that outlive a test and must be emptied, or the next test's events could reach this one's
// controller. Real timers return last, after the routes are torn down.
afterEach(() => {
  stopTap();
  act(() => Nav.reset());
  Registry.reset();
  AdUtils.rewardCallback = null;
  AdUtils.ecpmCallback = null;
  Logger.setSink(null);
  setMessenger(webMessenger);
  vi.useRealTimers();
});

/** The tab as the shell holds it: drawn once, inside a navigator (the ad's spinner is a dialog route). */
async function openTab() {
  render(<NavigatorHost />);
  // With void the callback returns nothing, so act treats it as synchronous; the waiting is left
  // to settle.
  act(() => void Nav.to(<NovelPage />, { noTransition: true }));
  await settle();
}

describe('stories tab', () => {
  it('creates one story view with the fixed values, in order', async () => {
    await openTab();
    expect(native.views).toBe(1);
    // Comparing entries instead of the object makes key order count, which toEqual on plain
    // objects ignores. The ad placement is expected between rewardAdMode and pageTurnMode although
    // the page passes it last, so the order cannot come from the page's props.
    expect(Object.entries(native.params as object)).toEqual([
      ['width', Infinity],
      ['height', Infinity],
      ['setTopOffset', 40],
      ['canPullRefresh', true],
      ['recPageSize', 5],
      ['rewardAdMode', 1],
      ['rewardCodeId', AppConfig.rewardPosId],
      ['pageTurnMode', 0],
      ['defaultTextSize', 12],
      ['endPageCardStyle', 0],
      ['endPageRecSize', 3],
    ]);
    expect(Registry.isRegistered(NovelController)).toBe(true);
  });

  it('logs the listener events; a malformed story gets an error reply and no line', async () => {
    await openTab();
    await native.send('onNovelHomeItemClick', storyJson());
    await native.send('unlockFlowStart', storyJson());
    await native.send('unlockFlowEnd', { errCode: 4001, errMsg: '未看完广告' });
    // Parsing throws while the log text is still being built, so the call rejects before anything
    // is logged. That is why the filter below finds one start line, not two.
    await expect(native.send('unlockFlowStart', { id: 'x' })).rejects.toThrow();
    expect(lines.find((l) => l.startsWith('NovelHomePage onItemClick: '))).toContain('"title":"重生之后"');
    expect(lines.filter((l) => l.startsWith('NovelHomePage unlockFlowStart'))).toEqual([
      'NovelHomePage unlockFlowStart title: 重生之后',
    ]);
    expect(lines).toContain('NovelHomePage unlockFlowEnd errCode:4001 errMsg:未看完广告');
    // The tab leaves the flow to the view: no "unlock", no going back.
    expect(native.sent()).toEqual([]);
  });

  describe('rewarded video', () => {
    // Only the second event starts an ad; the flow start is merely logged by this tab.
    async function adShowing() {
      await openTab();
      await native.send('unlockFlowStart', storyJson());
      await native.send('showCustomAd');
    }

    it('plays one rewarded video and reports each eCPM unchanged and the verified reward', async () => {
      await adShowing();
      expect(native.adMethods).toEqual(['showRewardVideoAd']);
      expect(lines).toEqual(
        expect.arrayContaining(['NovelHomePage showCustomAd', 'NovelController showCustomAd called']),
      );
      // Both values would change if parsed as numbers: "12.50" would become 12.5 and "007" would
      // become 7. They must arrive as the same strings, one report for each event.
      await native.ad({ action: 'onAdEcpm', adId: AppConfig.rewardPosId, ecpm: '12.50' });
      await native.ad({ action: 'onAdEcpm', adId: AppConfig.rewardPosId, ecpm: '007' });
      await native.ad(reward({ rewardAmount: 1, rewardName: 'coin', customData: 'tag', userId: 'u1' }));
      expect(lines).toContain('获得奖励: 12.50');
      // The two nulls between the reward name and the custom data stand for fields this event does
      // not carry.
      expect(lines).toContain('onRewardCallback: 0:true:1:coin:null:null:tag:u1');
      expect(native.sent()).toEqual([
        ['setCustomAdOnShow', '12.50'],
        ['setCustomAdOnShow', '007'],
        ['setCustomAdOnReward', { verify: true, extraData: null }],
      ]);
    });

    // The player page answers a failed unlock by moving its view back; this tab must do nothing
    // visible, so the toast is watched through both the unverified reward and the flow's end.
    it('leaves the reason of a failed unlock to the story view: no message of its own', async () => {
      const shown = vi.spyOn(Toast, 'show');
      await adShowing();
      await native.ad(reward({ rewardVerify: false }));
      await native.send('unlockFlowEnd', { errCode: 4001, errMsg: '未看完广告，解锁失败' });
      await settle();
      expect(shown).not.toHaveBeenCalled();
    });

    // Each row alters a single field of the paying event, so each condition is proved on its own.
    it.each([
      ['an unverified reward', { rewardVerify: false }],
      ['a verified reward of another placement', { adId: '999999999' }],
    ])('%s sends nothing to the view', async (_name, fields) => {
      await adShowing();
      await native.ad(reward(fields));
      expect(native.sent()).toEqual([]);
    });

    it('sends nothing back when the rewarded video cannot be shown, and the spinner goes', async () => {
      // Set before the ad is requested, so the first and only attempt fails.
      native.adFailure = new Error('no fill');
      await adShowing();
      await settle();
      expect(native.adMethods).toEqual(['showRewardVideoAd']);
      expect(Nav.top?.kind).not.toBe('dialog');
      expect(native.sent()).toEqual([]);
    });

    // The ad callbacks are shared slots, and the last page to ask for an ad owns them. The player
    // claims them first and its ad closes; the tab's own request must then claim them again.
    // Otherwise the events would go to the player's controller, which is never bound to this view.
    it('takes the slots back after the player asked for an ad', async () => {
      await openTab();
      const player = new PlayVideoController(null);
      act(() => player.showCustomAd());
      await settle();
      await native.ad({ action: 'onAdClosed', adId: AppConfig.rewardPosId });
      await native.send('showCustomAd');
      await native.ad({ action: 'onAdEcpm', adId: AppConfig.rewardPosId, ecpm: '3' });
      await native.ad(reward());
      expect(native.sent().map(([m]) => m)).toEqual(['setCustomAdOnShow', 'setCustomAdOnReward']);
    });
  });

  // Removing the route must both dispose the view and drop the controller from the registry, so a
  // later visit starts with a new one.
  it('sends "dispose" to the story view when the tab goes', async () => {
    await openTab();
    act(() => Nav.reset());
    await settle();
    // Once from the controller's close, once from the view's own removal.
    expect(native.commands.filter(([m]) => m === 'dispose').length).toBe(2);
    expect(Registry.isRegistered(NovelController)).toBe(false);
  });

  // No page is drawn, so the lifecycle is called by hand. The init step has to come first, because
  // it creates the object being spied on.
  it('the controller alone disposes its view on close', () => {
    const controller = new NovelController();
    controller.onInit();
    const dispose = vi.spyOn(controller.proVideoController!, 'dispose');
    controller.onClose();
    expect(dispose).toHaveBeenCalledOnce();
  });
});
