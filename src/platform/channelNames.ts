/**
 * The names shared with the native side (docs/native-bridge.md). A per-view channel is `viewType + "/" + id`.
 */
export const ChannelNames = {
  /** Pangle content SDK calls. */
  content: 'tavlo/content',
  /** Embedded content views. */
  dramaView: 'tavlo/content/drama_view',
  videoView: 'tavlo/content/video_view',
  novelView: 'tavlo/content/novel_view',
  /** GroMore ad SDK calls, its event stream and the banner view. */
  ads: 'tavlo/ads',
  adEvents: 'tavlo/ads/events',
  bannerView: 'tavlo/ads/banner_view',
  /** WeChat open SDK calls and its response stream. */
  wechat: 'tavlo/wechat',
  wechatResponses: 'tavlo/wechat/responses',
  /** APK download-and-install: listening with {url, fileName} starts it; events are its statuses. */
  installerEvents: 'tavlo/installer/events',
  /** Runtime permissions. */
  permissions: 'tavlo/permissions',
  /** Window settings the Capacitor plugins do not cover: the navigation bar's style. */
  system: 'tavlo/system',
} as const;
