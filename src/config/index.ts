/**
 * Deployment settings, fixed per build.
 *
 * Everything here ends up in the public JavaScript bundle: anyone can read it. No secret belongs in this file or in
 * a `VITE_*` variable — the WeChat app secret and the like live on the server only.
 *
 * Each value is read from Vite's env (`VITE_…` in `.env` files or the build environment) with a default that works
 * against the local development server.
 */

const env = import.meta.env as Record<string, string | undefined>;

function text(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The page's own origin, or the local server when there is no page (tests in Node). */
function ownOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

export const AppConfig = {
  /** Base URL of the app backend (the four JSON endpoints). Defaults to the page's own origin. */
  get baseUrl(): string {
    return text('VITE_BASE_URL', ownOrigin());
  },
  /**
   * Host serving the hosted user agreement and privacy policy pages. Defaults to the backend, which hosts them
   * (on the phone the page's own origin is the WebView's, which has no such pages).
   */
  get policyHost(): string {
    return text('VITE_POLICY_HOST', this.baseUrl);
  },
  /** WeChat open-platform AppID the WeChat SDK is registered with: "wx" and 16 lower-case hex digits. */
  wechatAppId: text('VITE_WECHAT_APP_ID', 'wx7461766c6f000001'),
  /** Universal link passed when registering with WeChat (iOS only; Android ignores it). */
  wechatUniversalLink: text('VITE_WECHAT_UNIVERSAL_LINK', 'your_universal_link'),
  /** GroMore / Pangle ad app ID; the content SDK's settings file name is formed from it. */
  adAppId: text('VITE_AD_APP_ID', '5500001'),
  /** Placement ID of the rewarded video used to unlock episodes and chapters. */
  rewardPosId: text('VITE_REWARD_POS_ID', '103000001'),
  /** Placement ID of the banner on the search page. */
  bannerPosId: text('VITE_BANNER_POS_ID', '103000002'),
  /** Client tag naming the app's client layer; sent as the rewarded video's `customData`. */
  clientTag: text('VITE_CLIENT_TAG', 'tavlo_android'),
  /** Customer-service WeChat ID shown (and encoded as a QR code) on the service page. */
  serviceWechatId: text('VITE_SERVICE_WECHAT_ID', 'tavlo_kefu'),
} as const;

/** The app's name and version, baked in at build time from package.json. */
export const BuildInfo = {
  appName: __APP_NAME__,
  packageName: __APP_PACKAGE__,
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD__,
} as const;
