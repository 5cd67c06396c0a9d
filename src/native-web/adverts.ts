/** The adverts the ad SDK stand-in shows, in its rewarded video and its banner. */
import type { CodecValue } from '@/platform/messenger';
import { part } from './styleSheet';

export interface Advert {
  brand: string;
  slogan: string;
  cta: string;
  hue: number;
}

export const ADVERTS: Advert[] = [
  { brand: '星耀传说', slogan: '国风开放世界 · 今日登录送十连', cta: '立即下载', hue: 265 },
  { brand: '鲜果日记', slogan: '产地直发 · 新人首单 1 元购', cta: '去看看', hue: 12 },
  { brand: '喵喵消消乐', slogan: '三分钟一局，停不下来', cta: '立即试玩', hue: 190 },
];

/** Where an ad view sends the SDK's ad events. */
export interface AdEventSink {
  emit(event: { [key: string]: CodecValue }): void;
}

/**
 * The advert's face as both views draw it: its logo (the brand's first letter), brand and slogan, and its call to
 * action; `look` is the view's class prefix (`ad-video`, `ad-banner`).
 */
export function advertFace(ad: Advert, look: string): HTMLElement[] {
  return [
    part('div', `${look}-logo`, ad.brand.slice(0, 1)),
    part(
      'div',
      `${look}-copy`,
      part('div', `${look}-brand`, ad.brand),
      part('div', `${look}-slogan`, ad.slogan),
    ),
    part('div', `${look}-cta`, ad.cta),
  ];
}
