/**
 * The browser's stand-ins for the phone's native SDKs. Loaded by main.tsx only when the app is not running
 * natively; they speak to the app only through the in-process messenger, exactly as the Android side would.
 */
import { webMessenger, type InProcessMessenger } from '../platform/messenger';
import { ContentSdk } from './contentSdk';
import { registerDramaView } from './dramaView';
import { registerVideoView } from './videoView';
import { registerNovelView } from './novelView';
import { AdSdk } from './adSdk';
import { WechatSdk } from './wechat';
import { Installer } from './installer';

export interface StandIns {
  content: ContentSdk;
  ads: AdSdk;
  wechat: WechatSdk;
  installer: Installer;
}

/** Registers every stand-in's native half on `messenger` (the web messenger unless a test brings its own). */
export async function installStandIns(messenger: InProcessMessenger = webMessenger): Promise<StandIns> {
  const content = new ContentSdk();
  content.install(messenger);
  registerDramaView(messenger);
  registerVideoView(messenger);
  registerNovelView(messenger);
  const ads = new AdSdk();
  ads.install(messenger);
  const wechat = new WechatSdk();
  wechat.install(messenger);
  const installer = new Installer();
  installer.install(messenger);
  return { content, ads, wechat, installer };
}
