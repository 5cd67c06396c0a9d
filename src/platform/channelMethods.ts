/**
 * Each method channel's methods, written once: the name, how its arguments travel, and for the compiler their
 * types and the reply's. The app calls through `TypedChannel` (channels.ts) and the native halves answer through
 * `methodHandler`, so a misspelt method, a missing handler or a wrong argument map fails to compile on both sides.
 * The wire contract they follow is docs/native-bridge.md.
 */
import type { CodecValue } from './messenger';
import { MissingPluginException, PlatformException } from './exceptions';

type CodecMap = { [key: string]: CodecValue };

/** How a method's arguments travel: none (null), a map, or one value its handler checks. */
type ArgKind = 'none' | 'map' | 'value';

/** One method. `A` and `R` exist for the compiler only. */
export interface MethodDef<A, R, K extends ArgKind = ArgKind> {
  readonly args: K;
  /** Never set: carries the argument and reply types. */
  readonly types?: readonly [args: A, reply: R];
}

export type MethodDefs = Record<string, MethodDef<unknown, unknown>>;

/** A method without arguments, answering `R`. */
export const noArgs = <R extends CodecValue>(): MethodDef<undefined, R, 'none'> => ({ args: 'none' });
/** A method taking the map `A`, answering `R`. */
export const mapArgs = <A extends CodecMap, R extends CodecValue>(): MethodDef<A, R, 'map'> => ({
  args: 'map',
});
/** A method taking one value `A` that its handler checks itself (a number, a text, a map read by a parser). */
export const valueArg = <A extends CodecValue, R extends CodecValue>(): MethodDef<A, R, 'value'> => ({
  args: 'value',
});

type ArgsOf<D> = D extends MethodDef<infer A, unknown> ? A : never;
type ReplyOf<D> = D extends MethodDef<unknown, infer R> ? R : never;

/** What a call passes after the method's name: nothing, or its arguments. */
export type CallArgs<D> = [ArgsOf<D>] extends [undefined] ? [] : [args: ArgsOf<D>];

/**
 * What a handler receives. The wire is not trusted: a map's fields are whatever came, to be checked, but only the
 * fields the definition names can be read.
 */
export type Received<D> =
  D extends MethodDef<infer A, unknown, 'map'> ? { readonly [K in keyof A]?: CodecValue } : CodecValue;

/** A null reply may be left out: the handler returns nothing. */
type HandlerReply<R> = [R] extends [null] ? R | void | Promise<R | void> : R | Promise<R>;

export type MethodHandlers<M extends MethodDefs> = {
  [K in keyof M]: (args: Received<M[K]>) => HandlerReply<ReplyOf<M[K]>>;
};

/**
 * The native half of a channel: each call goes to the handler of its method; a method the channel does not have
 * is not implemented, and arguments that should be a map and are not are refused.
 */
export function methodHandler<M extends MethodDefs>(
  label: string,
  methods: M,
  handlers: MethodHandlers<M>,
  /** Answers a method the definition does not have, in place of "not implemented". */
  otherwise?: (method: string, args: CodecValue) => unknown,
): (method: string, args: CodecValue) => unknown {
  return (method, args) => {
    if (!Object.hasOwn(methods, method)) {
      if (otherwise) return otherwise(method, args);
      throw new MissingPluginException(`${label} has no method "${method}"`);
    }
    if (methods[method]!.args === 'map' && (args === null || typeof args !== 'object' || Array.isArray(args)))
      throw new PlatformException('invalid_args', 'arguments must be a map');
    return (handlers[method] as (a: CodecValue) => unknown)(args) ?? null;
  };
}

// ---- the channels ----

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

/** The window's bars (`tavlo/system`). */
export const SystemMethods = {
  setSystemBars: mapArgs<
    {
      navigationBarColor: string;
      navigationBarDividerColor: string;
      navigationBarIcons: string;
      statusBarColor: string;
      statusBarIcons: string;
      enforceStatusBarContrast: boolean;
      enforceNavigationBarContrast: boolean;
    },
    null
  >(),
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
