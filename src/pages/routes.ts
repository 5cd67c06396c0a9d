/**
 * Every page, each in its own chunk. Navigate with `Nav.to(<AboutPage />)`; import pages from here, never
 * directly, so that they stay split.
 */
import { lazyPage } from '../scaffold/navigation/lazyPage';

export const SplashPage = lazyPage(() => import('./splash/SplashPage'), 'SplashPage');
export const PlayVideoPage = lazyPage(() => import('./play-video/PlayVideoPage'), 'PlayVideoPage');
