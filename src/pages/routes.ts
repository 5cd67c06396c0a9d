/**
 * Every page, each in its own chunk. Navigate with `Nav.to(<AboutPage />)`; import pages from here, never
 * directly, so that they stay split.
 */
import { lazyPage } from '@/scaffold/navigation/lazyPage';

/**
 * Each entry pairs a loader with the name of the export it stands for, spelled exactly as the
 * module exports it. The `import()` sits inside an arrow function, so loading this module fetches
 * no page, and its path is a plain literal because a bundler can only split on paths it can read
 * at build time.
 */
export const SplashPage = lazyPage(() => import('./splash/SplashPage'), 'SplashPage');
export const AppMainPage = lazyPage(() => import('./app-main/AppMainPage'), 'AppMainPage');
export const MiniVideoPage = lazyPage(() => import('./mini-video/MiniVideoPage'), 'MiniVideoPage');
export const NovelPage = lazyPage(() => import('./novel/NovelPage'), 'NovelPage');
export const MyPage = lazyPage(() => import('./my/MyPage'), 'MyPage');
export const WebViewPage = lazyPage(() => import('@/common/widget/WebViewPage'), 'WebViewPage');
export const PlayVideoPage = lazyPage(() => import('./play-video/PlayVideoPage'), 'PlayVideoPage');
export const TheaterPage = lazyPage(() => import('./theater/TheaterPage'), 'TheaterPage');
export const SearchPage = lazyPage(() => import('./search/SearchPage'), 'SearchPage');
export const HistoryPage = lazyPage(() => import('./history/HistoryPage'), 'HistoryPage');
/**
 * SettingsPage itself imports ThemePage from here. Only the deferred `import()` leads back to it,
 * so the two modules form no cycle while loading.
 */
export const SettingsPage = lazyPage(() => import('./settings/SettingsPage'), 'SettingsPage');
export const ThemePage = lazyPage(() => import('./theme/ThemePage'), 'ThemePage');
export const ServicePage = lazyPage(() => import('./service/ServicePage'), 'ServicePage');
export const LoginPage = lazyPage(() => import('./login/LoginPage'), 'LoginPage');
export const UserInfoPage = lazyPage(() => import('./user-info/UserInfoPage'), 'UserInfoPage');
export const AccountCancellationPage = lazyPage(
  () => import('./account-cancellation/AccountCancellationPage'),
  'AccountCancellationPage',
);
export const AboutPage = lazyPage(() => import('./about/AboutPage'), 'AboutPage');
/**
 * The export has a lower-case t, unlike RichTextController beside it, and the string must follow
 * the export.
 */
export const RichtextPage = lazyPage(() => import('./rich-text/RichtextPage'), 'RichtextPage');
