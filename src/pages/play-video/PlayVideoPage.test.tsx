import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelNames } from '@/platform/channelNames';
import { MethodChannel } from '@/platform/channels';
import { Nav } from '@/scaffold/navigation/Navigator';
import { NavigatorHost } from '@/scaffold/navigation/NavigatorHost';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { AppConfig } from '@/config';
import { Drama } from '@/content_bridge/entity/Drama';
import { AdUtils } from '@/utils/AdUtils';
import { dramaJson } from '@/testing/fakeContentSdk';
import { FakeEmbeddedView } from '@/testing/fakeEmbeddedView';
import { RedPacketPorgressController } from '@/common/widget/RedPacketProgress/RedPacketPorgressController';
import { PlayVideoPage } from './PlayVideoPage';
import { PlayVideoController } from './PlayVideoController';
import { dramaViewParams } from '@/content_bridge/view/dramaViewParams';

const keepScreenOn = vi.hoisted(() => vi.fn(async (_on: boolean) => {}));
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  setKeepScreenOn: keepScreenOn,
}));

const drama = Drama.fromJson({ ...dramaJson(9001, '龙王归来', '一句简介'), total: 60, index: 12 });
const episode = (index: number) => ({ ...dramaJson(9001, '龙王归来'), index });

const flush = () => act(() => vi.advanceTimersByTimeAsync(5));
const settle = () => act(() => vi.advanceTimersByTimeAsync(400));

let native: FakeEmbeddedView;

beforeEach(() => {
  vi.useFakeTimers();
  Logger.setSink(() => {});
  native = new FakeEmbeddedView(ChannelNames.dramaView, flush);
  keepScreenOn.mockClear();
});
afterEach(() => {
  act(() => Nav.reset());
  Registry.reset();
  AdUtils.rewardCallback = null;
  AdUtils.ecpmCallback = null;
  Logger.setSink(null);
  vi.useRealTimers();
});

/** The player opened on `d` inside a navigator, its drama view created and bound. */
async function openPlayer(d: Drama | null = drama) {
  render(<NavigatorHost />);
  act(() => void Nav.to(<div>theater</div>, { noTransition: true }));
  act(() => void Nav.to(<PlayVideoPage drama={d} />));
  await settle();
}

describe('player page', () => {
  it('creates the drama view with the fixed parameters, starting at episode 1 whatever the record says', async () => {
    await openPlayer();
    expect(native.params).toStrictEqual({
      width: Infinity,
      height: Infinity,
      id: 9001,
      ...dramaViewParams,
    });
    expect(Object.keys(native.params as object)).toEqual([
      'width',
      'height',
      'id',
      'index',
      'groupId',
      'detailFree',
      'unlockCount',
      'hideTopInfo',
      'setTopOffset',
      'hideBottomInfo',
      'setBottomOffset',
      'hideLikeButton',
      'hideFavorButton',
      'hideRewardDialog',
      'hideMore',
      'hideCellularToast',
      'hideBack',
      'unlockAdMode',
    ]);
    expect(screen.getByTestId('play-video-episode')).toHaveTextContent('第1集');
    expect(screen.getByTestId('play-video-title')).toHaveTextContent('龙王归来');
    expect(screen.getByTestId('play-video-desc')).toHaveTextContent('一句简介');
    expect(screen.getByTestId('play-video-summary')).toHaveTextContent('龙王归来 · 共60集');
  });

  it('moves the episode label with each episode that starts playing', async () => {
    await openPlayer();
    await native.send('onDJXVideoPlay', episode(7));
    expect(screen.getByTestId('play-video-episode')).toHaveTextContent('第7集');
    await native.send('onDJXPageChange', episode(8));
    expect(screen.getByTestId('play-video-episode')).toHaveTextContent('第7集');
  });

  it('opens the SDK gallery from anywhere on the bottom bar', async () => {
    await openPlayer();
    fireEvent.click(screen.getByText('选集'));
    fireEvent.click(screen.getByTestId('play-video-summary'));
    await flush();
    expect(native.sent()).toEqual([
      ['openDramaGallery', null],
      ['openDramaGallery', null],
    ]);
  });

  it('shows "加载中" without a drama, and empty texts for what the drama lacks', async () => {
    await openPlayer(null);
    expect(screen.getByText('加载中')).toBeInTheDocument();
    expect(native.params).toBeNull(); // no view without a drama
    expect(screen.getByTestId('play-video-summary').textContent).toBe(' · 共集');
  });

  it('keeps the screen on while open; a page above changes nothing; closing releases it', async () => {
    await openPlayer();
    expect(keepScreenOn.mock.calls).toEqual([[true]]);
    act(() => void Nav.to(<div>above</div>));
    await settle();
    act(() => Nav.back());
    await settle();
    expect(keepScreenOn.mock.calls).toEqual([[true]]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(screen.queryByTestId('play-video-page')).toBeNull();
    expect(keepScreenOn.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    ['onDJXPageChange', episode(3), 'VideoPlayListener onDJXPageChange: 9001:龙王归来:3'],
    ['onDJXVideoPlay', episode(3), 'VideoPlayListener onDJXVideoPlay: 9001:龙王归来:3'],
    ['onDJXVideoPause', episode(3), 'VideoPlayListener onDJXVideoPause:  9001:龙王归来:3'],
    ['onDJXVideoContinue', episode(3), 'VideoPlayListener onDJXVideoContinue: 9001:龙王归来:3'],
    ['onDJXVideoCompletion', episode(3), 'VideoPlayListener onDJXVideoCompletion: 9001:龙王归来:3'],
    ['onDJXVideoOver', episode(3), 'VideoPlayListener onDJXVideoOver: 9001:龙王归来:3'],
    ['onVideoClose', null, 'VideoPlayListener onDJXVideoClose'],
    ['onSeekTo', 12.5, 'VideoPlayListener onDJXSeekTo:12.5'],
    ['onDurationChange', 95, 'VideoPlayListener onDurationChange:95'],
    ['onError', { errCode: 3, errMsg: null }, 'VideoPlayListener onError:3:null'],
    ['unlockFlowEnd', { errCode: 200, errMsg: 'ok' }, 'unlockFlowEnd: errCode:200 errMsg:ok'],
    ['showCustomAd', null, 'VideoPlayListener showCustomAd'],
  ])('logs %s exactly', async (method, args, line) => {
    await openPlayer();
    const lines: string[] = [];
    const stop = Logger.tap((_level, message) => lines.push(message));
    await native.send(method, args);
    stop();
    expect(lines).toContain(line);
  });
});

describe('playing-time ticker', () => {
  /** The controller on its own, bound to the fake view's channel. */
  function startController(): PlayVideoController {
    const c = Registry.put(new PlayVideoController(drama), { tag: 'ticker' });
    c.controller.videoPlayListener = c.videoPlayListener;
    c.controller.unlockFlowListener = c.unlockFlowListener;
    c.controller.setChannel(new MethodChannel(native.bindView(77)));
    return c;
  }
  const counted = async (c: PlayVideoController, ms: number) => {
    const before = c.playingSeconds;
    await act(() => vi.advanceTimersByTimeAsync(ms));
    return c.playingSeconds - before;
  };

  it('runs from the start, stops on pause, and restarts once however many continues arrive', async () => {
    const c = startController();
    expect(await counted(c, 2000)).toBe(2);
    await native.send('onDJXVideoPause', episode(1));
    expect(await counted(c, 3000)).toBe(0);
    for (let i = 0; i < 3; i++) await native.send('onDJXVideoContinue', episode(1));
    await native.send('onDJXVideoPause', episode(1));
    await native.send('onDJXVideoContinue', episode(1));
    await native.send('onDJXVideoPlay', episode(2));
    expect(await counted(c, 3000)).toBe(3);
  });

  it('leaves no ticker after close, not even for a late continue', async () => {
    const c = startController();
    await native.send('onDJXVideoContinue', episode(1));
    Registry.delete(PlayVideoController, { tag: 'ticker' });
    await native.send('onDJXVideoContinue', episode(1));
    await native.send('onDJXVideoPlay', episode(2));
    expect(await counted(c, 5000)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('feeds the red-packet ring only while a video plays, and an unlock raises it', async () => {
    const c = startController();
    const ring = RedPacketPorgressController.to;
    await counted(c, 2000); // loading, nothing plays yet
    expect(ring.seconds).toBe(0);
    await native.send('onDJXVideoPlay', episode(1));
    await counted(c, 3000);
    expect(ring.seconds).toBe(3);
    await native.send('onDJXVideoPause', episode(1));
    await native.send('unlockFlowEnd', { errCode: 200, errMsg: null });
    expect(ring.seconds).toBe(3 + RedPacketPorgressController.unlockBonusSeconds);
  });
});

describe('unlock flow', () => {
  const dialog = () => screen.queryByTestId('unlock-dialog');

  async function lockedAt(index: number) {
    await openPlayer();
    await native.send('onDJXVideoPlay', episode(index - 1));
    await native.send('unlockFlowStart', episode(index));
    await settle();
  }

  it('offers the locked episode; neither back nor a tap outside closes the offer', async () => {
    await lockedAt(6);
    expect(screen.getByTestId('unlock-dialog-title').textContent).toBe('龙王归来 ');
    expect(screen.getByTestId('unlock-dialog-episode').textContent).toBe('第6集');
    expect(screen.getByText('免费解锁 2 集')).toBeInTheDocument();
    expect(screen.getByText('解锁还能提高红包奖励哦~')).toBeInTheDocument();
    act(() => Nav.handleBack());
    fireEvent.click(dialog()!.closest('.nav-dialog')!);
    await settle();
    expect(dialog()).toBeInTheDocument();
    expect(screen.getByTestId('play-video-page')).toBeInTheDocument();
  });

  it('closing the offer sends only "setCurrentIndex" with the episode that last played', async () => {
    await lockedAt(6);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' })); // a second tap during the fade does nothing
    await settle();
    expect(dialog()).toBeNull();
    expect(native.sent()).toEqual([['setCurrentIndex', 5]]);
  });

  it('unlocking closes the offer and asks the view to unlock the drama', async () => {
    await lockedAt(6);
    fireEvent.click(screen.getByRole('button', { name: '看视频解锁 免费解锁 2 集' }));
    await settle();
    expect(dialog()).toBeNull();
    expect(native.sent()).toEqual([['unlock', { id: 9001, lockSet: 1, cancel: false }]]);
    expect(Object.keys(native.sent()[0]![1] as object)).toEqual(['id', 'lockSet', 'cancel']);
  });

  it('opens no offer for a malformed episode, and the view gets an error reply', async () => {
    await openPlayer();
    await expect(native.send('unlockFlowStart', { id: 'x' })).rejects.toThrow();
    await settle();
    expect(dialog()).toBeNull();
  });

  describe('rewarded video', () => {
    async function adShowing() {
      AdUtils.adEventListener();
      await openPlayer();
      await native.send('onDJXVideoPlay', episode(5));
      await native.send('showCustomAd');
      await flush();
    }
    const reward = (fields: Record<string, unknown>) => ({
      action: 'onAdReward',
      adId: AppConfig.rewardPosId,
      rewardType: 0,
      rewardVerify: true,
      ...fields,
    });

    it('plays one rewarded video and reports its eCPM and its verified reward', async () => {
      await adShowing();
      expect(native.adCalls.map(([m]) => m)).toEqual(['showRewardVideoAd']);
      const lines: string[] = [];
      const stop = Logger.tap((_level, message) => lines.push(message));
      await native.ad({ action: 'onAdLoaded', adId: AppConfig.rewardPosId });
      await native.ad({ action: 'onAdEcpm', adId: AppConfig.rewardPosId, ecpm: '12.50' });
      await native.ad(reward({ rewardAmount: 1, userId: 'userId' }));
      stop();
      expect(lines.filter((l) => l.startsWith('获得奖励: '))).toHaveLength(1);
      expect(lines).toContain('onRewardCallback: 0:true:1:null:null:null:null:userId');
      expect(native.sent()).toEqual([
        ['setCustomAdOnShow', '12.50'],
        ['setCustomAdOnReward', { verify: true, extraData: null }],
      ]);
    });

    it.each([
      [
        'an unverified reward sends the view back and reports nothing',
        { rewardVerify: false },
        [['setCurrentIndex', 5]],
      ],
      ['a verified reward of another placement reports nothing', { adId: '999999999' }, []],
    ])('%s', async (_name, fields, expected) => {
      await adShowing();
      await native.ad(reward(fields));
      expect(native.sent()).toEqual(expected);
    });

    it('takes the ad slots back from their previous owner', async () => {
      AdUtils.adEventListener();
      const stories = { reward: vi.fn(), ecpm: vi.fn() };
      AdUtils.rewardCallback = stories.reward;
      AdUtils.ecpmCallback = stories.ecpm;
      await openPlayer();
      await native.send('showCustomAd');
      await native.ad({ action: 'onAdEcpm', adId: AppConfig.rewardPosId, ecpm: '8' });
      await native.ad(reward({}));
      expect(stories.reward).not.toHaveBeenCalled();
      expect(stories.ecpm).not.toHaveBeenCalled();
      expect(native.sent().map(([m]) => m)).toEqual(['setCustomAdOnShow', 'setCustomAdOnReward']);
    });
  });

  it.each([
    [{ errCode: 200, errMsg: null }, []],
    [{ errCode: null, errMsg: null }, [['setCurrentIndex', 4]]],
    [{}, [['setCurrentIndex', 4]]],
    [{ errCode: 1001, errMsg: 'reward not verified' }, [['setCurrentIndex', 4]]],
  ])('"unlockFlowEnd" %j → %j', async (args, expected) => {
    await openPlayer();
    await native.send('onDJXVideoPlay', episode(4));
    await native.send('unlockFlowEnd', args);
    expect(native.sent()).toEqual(expected);
  });
});
