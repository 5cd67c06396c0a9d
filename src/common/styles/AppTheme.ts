/**
 * The light and dark themes: the fixed colours of the design, every other scheme colour derived from the seed
 * with the material tonal-palette method (ahead of time, see seedScheme.ts). Material Design 2 look (MUI), Montserrat.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { argb } from './colors';
import type { SeedScheme } from './seedScheme';
import seedSchemes from './seedSchemes.json';

export type { SeedScheme } from './seedScheme';

declare module '@mui/material/styles' {
  interface Theme {
    /** The seed-derived scheme, with the design's fixed colours laid over it. */
    scheme: SeedScheme;
  }
  interface ThemeOptions {
    scheme?: SeedScheme;
  }
}

const fontFamily = '"Montserrat", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';

function build(dark: boolean): Theme {
  // Derived from the seeds ahead of time (see seedScheme.ts).
  const derived: SeedScheme = seedSchemes[dark ? 'dark' : 'light'];
  const scheme: SeedScheme = dark
    ? { ...derived, surface: argb('#FF2A2A2A') }
    : { ...derived, primary: argb('#FFFF6400'), secondary: argb('#FFFF9800'), surface: '#ffffff' };
  const appBarBackground = dark ? argb('#FF222222') : '#ffffff';
  const appBarForeground = dark ? '#ffffff' : argb('#C8000000');
  return createTheme({
    scheme,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error },
      background: { default: scheme.surface, paper: scheme.surface },
      ...(dark ? {} : { text: { primary: argb('#DD000000'), secondary: argb('#8A000000') } }),
    },
    typography: { fontFamily, button: { textTransform: 'none' } },
    components: {
      // MUI marks keyboard focus with a pale ripple only; a ring is what a keyboard user can find on any ground.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': {
              outline: `2px solid ${focusRing(dark)}`,
              outlineOffset: 2,
            },
          },
        },
      },
      // No tint or overlay on raised surfaces.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: appBarBackground, color: appBarForeground } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'center' } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: dark ? argb('#FF222222') : undefined } },
      },
    },
  });
}

/** The keyboard focus ring: dark blue on the light grounds, pale blue on the dark ones (both over 3:1). */
export function focusRing(dark: boolean): string {
  return dark ? '#90caf9' : '#1565c0';
}

/** The app bar title's style: centred, 18, bold. */
export const appBarTitleStyle = { fontSize: 18, fontWeight: 700 } as const;

let light: Theme | null = null;
let dark: Theme | null = null;

export const AppTheme = {
  get light(): Theme {
    return (light ??= build(false));
  },
  get dark(): Theme {
    return (dark ??= build(true));
  },
};
