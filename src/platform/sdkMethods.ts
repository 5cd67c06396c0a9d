/**
 * The SDK channels' methods (content, ad, WeChat, permissions) and the embedded views' commands and events, each
 * with its arguments and reply. Apart from channelMethods.ts, so that only the code that talks to an SDK carries
 * them, not the start-up's first code.
 */
import type { CodecValue } from './messenger';
import { mapArgs, noArgs, valueArg, type CodecMap } from './channelMethods';

type PageArgs = { page: number; count: number };

/** The content SDK (`tavlo/content`). Lists come back as lists of maps, read by the bridge. */
export const ContentMethods = {
  init: mapArgs<
    { appId: string; initSkit: boolean; initVideo: boolean; initNovel: boolean; settingFile: string },
    boolean
  >(),
  login: mapArgs<{ params: string }, boolean>(),
  isLogin: noArgs<boolean>(),
  logout: noArgs<boolean>(),
  requestDramaCategoryList: noArgs<CodecValue>(),
  requestAllDramaByRecommend: mapArgs<PageArgs, CodecValue>(),
  requestDramaByCategory: mapArgs<PageArgs & { category: string; order: number }, CodecValue>(),
  searchDrama: mapArgs<PageArgs & { query: string; isFuzzy: boolean }, CodecValue>(),
  getDramaHistory: mapArgs<PageArgs, CodecValue>(),
  clearDramaHistory: noArgs<boolean>(),
};

/**
 * The calls an embedded view makes to the app on its own channel, each answered with null. Their arguments are
 * read by the app's parsers (a malformed one is an error reply); events the app does not know are accepted.
 */
export const ViewEventMethods = {
  /** A drama map from the drama view, a story map from the story view. */
  unlockFlowStart: valueArg<CodecMap, null>(),
  unlockFlowEnd: valueArg<{ errCode: number; errMsg: string }, null>(),
  showCustomAd: noArgs<null>(),
  onVideoClose: noArgs<null>(),
  /** Seconds. */
  onSeekTo: valueArg<number, null>(),
  /** Seconds. */
  onDurationChange: valueArg<number, null>(),
  onError: valueArg<{ errCode: number; errMsg: string }, null>(),
  /** A story map. */
  onNovelHomeItemClick: valueArg<CodecMap, null>(),
  /** The drama views' playback, each with the drama's map. */
  onOpenDetail: valueArg<CodecMap, null>(),
  onDJXPageChange: valueArg<CodecMap, null>(),
  onDJXVideoPlay: valueArg<CodecMap, null>(),
  onDJXVideoPause: valueArg<CodecMap, null>(),
  onDJXVideoContinue: valueArg<CodecMap, null>(),
  onDJXVideoCompletion: valueArg<CodecMap, null>(),
  onDJXVideoOver: valueArg<CodecMap, null>(),
  /** The video view's feed: the page, or the position, as a number. */
  onDPPageChange: valueArg<number, null>(),
  onDPVideoPlay: valueArg<number, null>(),
  onDPVideoPause: valueArg<number, null>(),
  onDPVideoContinue: valueArg<number, null>(),
  onDPVideoCompletion: valueArg<number, null>(),
};

/** The ad SDK (`tavlo/ads`). */
export const AdMethods = {
  initAd: mapArgs<
    { appId: string; config: null; useMediation: boolean; limitPersonalAds: number; themeStatus: number },
    boolean
  >(),
  showRewardVideoAd: mapArgs<
    { posId: string; orientation: number; customData: string; userId: string },
    boolean
  >(),
};

/** The WeChat open SDK (`tavlo/wechat`). */
export const WeChatMethods = {
  registerApp: mapArgs<
    { appId: string; doOnAndroid: boolean; doOnIOS: boolean; universalLink: string },
    boolean
  >(),
  isWeChatInstalled: noArgs<boolean>(),
  sendAuth: mapArgs<{ scope: string; state: string; nonAutomatic: boolean }, boolean>(),
};

/** Runtime permissions (`tavlo/permissions`): a status is one of the permission statuses' names. */
export const PermissionMethods = {
  checkStatus: mapArgs<{ permission: string }, string>(),
  request: mapArgs<{ permissions: string[] }, { [permission: string]: string }>(),
};

/**
 * The commands an embedded content view takes on its own channel (`viewType/id`). Every view takes the first
 * three; the drama view all of them, the story view the ad reports too.
 */
export const ViewCommands = {
  pause: noArgs<null>(),
  resume: noArgs<null>(),
  dispose: noArgs<null>(),
  openDramaGallery: noArgs<null>(),
  /** The episode number to show. */
  setCurrentIndex: valueArg<number, null>(),
  unlock: mapArgs<{ id: number; lockSet: number; cancel: boolean }, null>(),
  /** The rewarded video's eCPM, as the ad SDK gave it. */
  setCustomAdOnShow: valueArg<string, null>(),
  setCustomAdOnReward: mapArgs<{ verify: boolean; extraData: null }, null>(),
};

type Pick2<T, K extends keyof T> = { [P in K]: T[P] };
const pick = <K extends keyof typeof ViewCommands>(...keys: K[]): Pick2<typeof ViewCommands, K> =>
  Object.fromEntries(keys.map((k) => [k, ViewCommands[k]])) as Pick2<typeof ViewCommands, K>;

export const VideoViewCommands = pick('pause', 'resume', 'dispose');
export const NovelViewCommands = pick(
  'pause',
  'resume',
  'dispose',
  'setCustomAdOnShow',
  'setCustomAdOnReward',
);
