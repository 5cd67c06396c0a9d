import { argb } from '@/common/styles/colors';

/** The theater's header (and category list) background; follows the platform's brightness, not the app theme. */
export function headerGradient(dark: boolean): string {
  const [top, bottom] = dark ? ['#FF2C2C2C', '#FF1A1A1A'] : ['#FFBA8180', '#FF7C504F'];
  return `linear-gradient(to bottom, ${argb(top)}, ${argb(bottom)})`;
}
