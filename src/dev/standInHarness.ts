/**
 * Development-only page that mounts one stand-in view on a plain phone-sized screen, with a minimal fake app
 * side (unlock on request, the custom ad with its reports). Reached with `?standins=drama|video|novel|banner`;
 * the browser tests drive it through `window.__standins`.
 */
import { webMessenger, type CodecValue } from '@/platform/messenger';
import { ChannelNames } from '@/platform/channelNames';
import { allDramas } from '@/native-web/catalogue';
import { dramaViewParams } from '@/content_bridge/view/dramaViewParams';

/**
 * Hides the built-in Map inside this module; here it is a plain object with string keys.
 */
type Map = { [key: string]: CodecValue };

/**
 * What the tests read and call: `events` takes the view's own calls and `adEvents` the ad SDK's,
 * each in order of arrival and never emptied here.
 */
export interface HarnessApi {
  events: Array<{ method: string; args: CodecValue }>;
  adEvents: Map[];
  channel: string;
  command(method: string, args?: CodecValue): Promise<CodecValue>;
}

/**
 * The novel's creation values, the ad request and the reward check share this id; a reward under
 * another id is recorded but not passed to the view.
 */
const REWARD_POS_ID = '103000001';

export async function mountHarness(kind: string): Promise<void> {
  // The harness runs without the app's React tree, so its mount node makes way for the bare
  // screen.
  document.getElementById('root')?.remove();
  const screen = document.createElement('div');
  screen.className = 'app-screen';
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    background: '#000',
  });
  document.body.append(screen);

  const m = webMessenger;
  await m.invoke(ChannelNames.content, 'init', {
    appId: 'appid',
    initSkit: true,
    initVideo: true,
    initNovel: false,
    settingFile: 'SDK_Setting_5500001',
  });
  // Only an exact `true` attaches the ad listener below; with another answer the view still
  // mounts, but `adEvents` stays empty.
  const adReady = await m.invoke(ChannelNames.ads, 'initAd', {
    appId: '5500001',
    config: null,
    useMediation: true,
    limitPersonalAds: 0,
    themeStatus: 0,
  });

  const viewType =
    kind === 'video'
      ? ChannelNames.videoView
      : kind === 'novel'
        ? ChannelNames.novelView
        : kind === 'banner'
          ? ChannelNames.bannerView
          : ChannelNames.dramaView;
  // Commands and the handler reach the view through `viewType/id`, so `createView` must get this
  // same pair.
  const id = 1;
  const channel = `${viewType}/${id}`;
  const api: HarnessApi = {
    events: [],
    adEvents: [],
    channel,
    command: (method, args = null) => m.invoke(channel, method, args),
  };
  // Set before the view exists, so a command has to wait for the ready mark at the end.
  (window as unknown as { __standins: HarnessApi }).__standins = api;

  if (adReady === true) {
    m.listen(
      ChannelNames.adEvents,
      null,
      (e) => {
        const ev = e as Map;
        api.adEvents.push(ev);
        // The view hears of the showing through its price event. Failures are swallowed so that
        // they don't surface as unhandled rejections.
        if (ev.action === 'onAdEcpm') void api.command('setCustomAdOnShow', ev.ecpm).catch(() => {});
        if (ev.action === 'onAdReward' && ev.rewardVerify === true && ev.adId === REWARD_POS_ID) {
          void api.command('setCustomAdOnReward', { verify: true, extraData: null }).catch(() => {});
        }
      },
      () => {},
    );
  }

  const params = new URLSearchParams(location.search);
  // A missing `drama` gives 0 and a non-numeric one NaN, so both fall back to the first drama with
  // a total of at least 30, which the catalogue must hold. `?drama=7` gives 7, unchecked against
  // the catalogue.
  const dramaId = Number(params.get('drama')) || allDramas().find((d) => d.total >= 30)!.id;
  // Measured once the screen is in the document, since a detached element would measure 0 by 0.
  const rect = screen.getBoundingClientRect();
  const creation: Map =
    kind === 'video'
      ? {
          width: rect.width,
          height: rect.height,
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
        }
      : kind === 'novel'
        ? {
            width: Infinity,
            height: Infinity,
            setTopOffset: 40,
            canPullRefresh: true,
            recPageSize: 5,
            rewardAdMode: 1,
            rewardCodeId: REWARD_POS_ID,
            pageTurnMode: 0,
            defaultTextSize: 12,
            endPageCardStyle: 0,
            endPageRecSize: 3,
          }
        : kind === 'banner'
          ? { posId: '103000002', width: 350, height: 80 }
          : {
              width: Infinity,
              height: Infinity,
              id: dramaId,
              ...dramaViewParams,
            };

  const host = document.createElement('div');
  // The banner gets only a position; the other views fill the screen.
  Object.assign(
    host.style,
    kind === 'banner'
      ? { position: 'absolute', left: '20px', top: '120px' }
      : { position: 'absolute', inset: '0' },
  );
  screen.append(host);
  const handle = m.createView(viewType, id, creation, host);
  // A failed creation throws here, so the ready mark is never set.
  await handle.created;
  m.setAppHandler(channel, (method, args) => {
    // Recorded before any reaction, so `events` also holds calls the harness doesn't act on.
    api.events.push({ method, args });
    // What the app's pages do: unlock when asked (the player's dialog, answered at once), play the custom ad.
    if (method === 'unlockFlowStart' && kind === 'drama' && !params.has('manual')) {
      // Sent without waiting, so the view gets its null answer at once. With `?manual` the unlock
      // is left to the test.
      void api.command('unlock', { id: (args as Map).id, lockSet: 1, cancel: false }).catch(() => {});
    }
    if (method === 'showCustomAd') {
      // The ad's events return through the listener above, which turns them into
      // `setCustomAdOnShow` and `setCustomAdOnReward`.
      void m.invoke(ChannelNames.ads, 'showRewardVideoAd', {
        posId: REWARD_POS_ID,
        orientation: 1,
        customData: 'tavlo_android',
        userId: 'userId',
      });
    }
    return null;
  });
  document.body.dataset.harness = 'ready';
}
