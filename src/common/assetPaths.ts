/**
 * Every packaged image the app names, at its path under the served root (the files come from `npm run assets`).
 * The kit declares its own one, the dialog's warning icon, beside the dialog.
 */
export const AssetPaths = {
  /** The bar's icons, in tab order: plain and selected. */
  tabs: [
    { icon: 'assets/icons/nav1.png', selectedIcon: 'assets/icons/nav1_on.png' },
    { icon: 'assets/icons/nav2.png', selectedIcon: 'assets/icons/nav2_on.png' },
    { icon: 'assets/icons/nav6.png', selectedIcon: 'assets/icons/nav6_on.png' },
    { icon: 'assets/icons/nav5.png', selectedIcon: 'assets/icons/nav5_on.png' },
  ],
  logo: 'assets/icons/logo.png',
  video: 'assets/icons/video.png',
  successIcon: 'assets/icons/ic_success.png',
  errorIcon: 'assets/icons/ic_error.png',
  wechat: 'assets/images/weixin.png',
  defaultAvatar: 'assets/images/default.png',
  serviceQr: 'assets/images/code.png',
  splash: 'assets/images/splash.png',
  unlockDialog: {
    background: 'assets/images/unlock_dialog/unlock_dialog_bg.png',
    unlockButton: 'assets/images/unlock_dialog/unlock_dialog_btn_unlock.png',
    unlockIcon: 'assets/images/unlock_dialog/unlock_dialog_icon_unlock.png',
    close: 'assets/images/unlock_dialog/unlock_dialog_icon_close.png',
  },
} as const;

/** Every path of the table, in its order. */
export function allAssetPaths(): string[] {
  const paths: string[] = [];
  const collect = (value: unknown): void => {
    if (typeof value === 'string') paths.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  collect(AssetPaths);
  return paths;
}
