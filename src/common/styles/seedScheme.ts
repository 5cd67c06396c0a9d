/**
 * Derives a colour scheme from a seed with the material tonal-palette method.
 *
 * The seeds are fixed, so `node scripts/seed-schemes.mjs` runs this once and writes seedSchemes.json, which the
 * themes read: the colour library (~25 KB gzip) never ships in the app. A unit test keeps the file honest.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex } from '@material/material-color-utilities';

export interface SeedScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  shadow: string;
}

/** The seeds of the light and dark themes (#AARRGGBB). */
export const themeSeeds = { light: '#FFFF6400', dark: '#FF032896' } as const;

function hex(value: number): string {
  return `#${(value & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The scheme the material colour system derives from `seed` (#AARRGGBB or #RRGGBB). */
export function schemeFromSeed(seed: string, dark: boolean): SeedScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed.slice(-6))), dark, 0);
  const c = (color: { getArgb(s: SchemeTonalSpot): number }) => hex(color.getArgb(s));
  const d = MaterialDynamicColors;
  return {
    primary: c(d.primary),
    onPrimary: c(d.onPrimary),
    primaryContainer: c(d.primaryContainer),
    onPrimaryContainer: c(d.onPrimaryContainer),
    secondary: c(d.secondary),
    onSecondary: c(d.onSecondary),
    tertiary: c(d.tertiary),
    error: c(d.error),
    onError: c(d.onError),
    surface: c(d.surface),
    onSurface: c(d.onSurface),
    surfaceVariant: c(d.surfaceVariant),
    onSurfaceVariant: c(d.onSurfaceVariant),
    outline: c(d.outline),
    outlineVariant: c(d.outlineVariant),
    inverseSurface: c(d.inverseSurface),
    shadow: c(d.shadow),
  };
}

/** Both themes' derived schemes, as seedSchemes.json holds them. */
export function deriveThemeSchemes(): { light: SeedScheme; dark: SeedScheme } {
  return { light: schemeFromSeed(themeSeeds.light, false), dark: schemeFromSeed(themeSeeds.dark, true) };
}
