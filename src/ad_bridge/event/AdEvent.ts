/**
 * Events of the ad event channel, one record per event map, decoded by "action". Decoding is strict: a missing
 * key or a wrong type throws, and the caller drops that event.
 */
import { asMap, JsonKinds, optional, required, type JsonMap } from '@/scaffold/json';

/**
 * These four shorthands fix the kind and whether the key may be missing; r is the name of the
 * record being read.
 */
const str = (m: JsonMap, key: string, r: string) => required(m, key, JsonKinds.string, r);
const optStr = (m: JsonMap, key: string, r: string) => optional(m, key, JsonKinds.string, r);
const int = (m: JsonMap, key: string, r: string) => required(m, key, JsonKinds.integer, r);
const optInt = (m: JsonMap, key: string, r: string) => optional(m, key, JsonKinds.integer, r);

/**
 * Base record, and also the concrete one for actions without a class of their own. The subclasses
 * are declared further down, which works because fromJson names them only when it is called, after
 * the module has loaded.
 */
export class AdEvent {
  readonly adId: string;
  readonly action: string;

  constructor(adId: string, action: string) {
    this.adId = adId;
    this.action = action;
  }

  /** Decodes any event map into the record its "action" calls for. */
  static fromJson(value: unknown): AdEvent {
    const map = asMap(value, 'AdEvent');
    const action = str(map, 'action', 'AdEvent');
    // The action is read first because it decides which other keys are required. The subclass
    // reads the whole map again, adId and action included.
    switch (action) {
      case 'onAdError':
        return AdErrorEvent.fromJson(map);
      case 'onAdReward':
        return AdRewardEvent.fromJson(map);
      case 'onAdEcpm':
        return AdEcpmEvent.fromJson(map);
      // An unknown action is not an error: { action: 'onAdLoaded', adId: 'a' } becomes a plain
      // AdEvent. adId is still required, so { action: 'onAdClosed' } throws.
      default:
        return new AdEvent(str(map, 'adId', 'AdEvent'), action);
    }
  }
}

export class AdErrorEvent extends AdEvent {
  readonly errCode: number;
  readonly errMsg: string | null;

  constructor(fields: { adId: string; action: string; errCode: number; errMsg?: string | null }) {
    super(fields.adId, fields.action);
    this.errCode = fields.errCode;
    // An omitted message and an explicit null both end up as null, so readers have one empty case
    // to test; an empty text is kept.
    this.errMsg = fields.errMsg ?? null;
  }

  /**
   * Can be called directly with a raw value, as asMap checks it again. It does not compare the
   * action with 'onAdError'; choosing the right class is the job of AdEvent.fromJson.
   */
  static override fromJson(value: unknown): AdErrorEvent {
    const R = 'AdErrorEvent';
    const m = asMap(value, R);
    return new AdErrorEvent({
      adId: str(m, 'adId', R),
      action: str(m, 'action', R),
      errCode: int(m, 'errCode', R),
      errMsg: optStr(m, 'errMsg', R),
    });
  }
}

/**
 * Only rewardType and rewardVerify are required besides the base fields; everything else is null
 * when the map leaves it out.
 */
export class AdRewardEvent extends AdEvent {
  readonly rewardType: number;
  readonly rewardVerify: boolean;
  readonly rewardAmount: number | null;
  readonly rewardName: string | null;
  readonly errCode: number | null;
  readonly errMsg: string | null;
  readonly customData: string | null;
  readonly userId: string | null;

  constructor(fields: {
    adId: string;
    action: string;
    rewardType: number;
    rewardVerify: boolean;
    rewardAmount?: number | null;
    rewardName?: string | null;
    errCode?: number | null;
    errMsg?: string | null;
    customData?: string | null;
    userId?: string | null;
  }) {
    super(fields.adId, fields.action);
    this.rewardType = fields.rewardType;
    this.rewardVerify = fields.rewardVerify;
    // ?? replaces only null and undefined, so a rewardAmount or errCode of 0 stays 0 instead of
    // turning into null.
    this.rewardAmount = fields.rewardAmount ?? null;
    this.rewardName = fields.rewardName ?? null;
    this.errCode = fields.errCode ?? null;
    this.errMsg = fields.errMsg ?? null;
    this.customData = fields.customData ?? null;
    this.userId = fields.userId ?? null;
  }

  static override fromJson(value: unknown): AdRewardEvent {
    const R = 'AdRewardEvent';
    const m = asMap(value, R);
    return new AdRewardEvent({
      adId: str(m, 'adId', R),
      action: str(m, 'action', R),
      rewardType: int(m, 'rewardType', R),
      rewardVerify: required(m, 'rewardVerify', JsonKinds.boolean, R),
      rewardAmount: optInt(m, 'rewardAmount', R),
      rewardName: optStr(m, 'rewardName', R),
      errCode: optInt(m, 'errCode', R),
      errMsg: optStr(m, 'errMsg', R),
      customData: optStr(m, 'customData', R),
      userId: optStr(m, 'userId', R),
    });
  }
}

/**
 * The one record here that changes after it is made: clickTime starts as null and can be set
 * later, while the other fields are readonly.
 */
export class AdEcpmEvent extends AdEvent {
  /** The price, as text: the SDK sends it that way and the content view wants it that way. */
  readonly ecpm: string;
  readonly channel: string | null;
  readonly subChannel: string | null;
  readonly sdkName: string | null;
  readonly scenarioId: string | null;
  readonly errMsg: string | null;
  /** Local time (ms since the epoch) the record was made. */
  readonly time: number;
  /** Local time of a click on this ad, once one was seen (set by `AdsConfig.updateAdClickTime`). */
  clickTime: number | null = null;

  constructor(fields: {
    adId: string;
    action: string;
    ecpm: string;
    channel?: string | null;
    subChannel?: string | null;
    sdkName?: string | null;
    scenarioId?: string | null;
    errMsg?: string | null;
    time?: number;
  }) {
    super(fields.adId, fields.action);
    this.ecpm = fields.ecpm;
    this.channel = fields.channel ?? null;
    this.subChannel = fields.subChannel ?? null;
    this.sdkName = fields.sdkName ?? null;
    this.scenarioId = fields.scenarioId ?? null;
    this.errMsg = fields.errMsg ?? null;
    // An explicit time is kept, even 0; without one the record is stamped at the moment it is
    // constructed.
    this.time = fields.time ?? Date.now();
  }

  /**
   * No time is read from the map, so a decoded record carries its local arrival time even if the
   * event has a time key. An ecpm sent as the number 31.5 throws; the text '31.5' is kept as it
   * is, with no conversion.
   */
  static override fromJson(value: unknown): AdEcpmEvent {
    const R = 'AdEcpmEvent';
    const m = asMap(value, R);
    return new AdEcpmEvent({
      adId: str(m, 'adId', R),
      action: str(m, 'action', R),
      ecpm: str(m, 'ecpm', R),
      channel: optStr(m, 'channel', R),
      subChannel: optStr(m, 'subChannel', R),
      sdkName: optStr(m, 'sdkName', R),
      scenarioId: optStr(m, 'scenarioId', R),
      errMsg: optStr(m, 'errMsg', R),
    });
  }
}
