/**
 * The browser's stand-ins for the phone's native SDKs. Loaded by main.tsx only when the app is not running
 * natively; they speak to the app only through the in-process messenger, exactly as the Android side would.
 */
import { webMessenger, type InProcessMessenger } from '@/platform/messenger';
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
  if (import.meta.env.MODE !== 'production') countViews(messenger);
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

/** How many native views of each type were made and disposed: `window.__tavloViews`, outside production builds. */
export interface ViewLedger {
  created: Record<string, number>;
  disposed: Record<string, number>;
}

function countViews(messenger: InProcessMessenger): void {
  const ledger: ViewLedger = { created: {}, disposed: {} };
  (window as unknown as { __tavloViews?: ViewLedger }).__tavloViews = ledger;
  const register = messenger.registerViewFactory.bind(messenger);
  messenger.registerViewFactory = (viewType, factory) =>
    register(viewType, (id, params, host) => {
      ledger.created[viewType] = (ledger.created[viewType] ?? 0) + 1;
      const view = factory(id, params, host);
      return {
        dispose: () => {
          ledger.disposed[viewType] = (ledger.disposed[viewType] ?? 0) + 1;
          view.dispose();
        },
        setShown: (shown) => view.setShown?.(shown),
      };
    });
}
