/** The bar's icons, in tab order: plain and selected. Fetched ahead (see the loading plan), so they draw with the labels. */
export const tabIcons = [
  { icon: 'assets/icons/nav1.png', selectedIcon: 'assets/icons/nav1_on.png' },
  { icon: 'assets/icons/nav2.png', selectedIcon: 'assets/icons/nav2_on.png' },
  { icon: 'assets/icons/nav6.png', selectedIcon: 'assets/icons/nav6_on.png' },
  { icon: 'assets/icons/nav5.png', selectedIcon: 'assets/icons/nav5_on.png' },
] as const;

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
