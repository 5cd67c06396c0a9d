import { AssetPaths } from '@/common/assetPaths';

/** The bar's icons, in tab order: plain and selected. Fetched ahead (see the loading plan), so they draw with the labels. */
export const tabIcons = AssetPaths.tabs;

/** Loads and decodes the icons, so that the bar's first frame has them. */
export function preloadTabIcons(): Promise<unknown> {
  return Promise.allSettled(
    tabIcons.flatMap(({ icon, selectedIcon }) =>
      [icon, selectedIcon].map((src) => {
        const img = new Image();
        img.src = src;
        return typeof img.decode === 'function' ? img.decode() : Promise.resolve();
      }),
    ),
  );
}
