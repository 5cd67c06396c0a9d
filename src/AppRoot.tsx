/**
 * The root: themes, locale, the navigator host and the overlays drawn above it. The root builder's steps run on
 * every rebuild of the root (start, theme mode, platform brightness, screen size).
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { CssBaseline } from '@mui/material';
// The system's provider: the themes use no CSS variables, and the material one brings their provider along.
import { ThemeProvider } from '@mui/system';
import { AppTheme } from './common/styles/AppTheme';
import { appearance } from './scaffold/appearance';
import { GlobalService } from './scaffold/GlobalService';
import { NavigatorHost } from './scaffold/navigation/NavigatorHost';
import { bindScreen } from './scaffold/screen';
import { Loading } from './scaffold/feedback/Loading';
import { LoadingHost } from './scaffold/feedback/LoadingHost';
import { OverlayHost } from './scaffold/feedback/Overlay';
import './app.css';

export const appTitle = 'Tavlo短剧';

export const AppRoot = observer(function AppRoot() {
  const dark = appearance.isDark;
  const theme = dark ? AppTheme.dark : AppTheme.light;
  const screenRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => (screenRef.current ? bindScreen(screenRef.current) : undefined), []);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  // Root builder: runs again on every rebuild of the root.
  useEffect(() => {
    Loading.init();
    GlobalService.to.updateNavigationBar({ platformDark: appearance.platformDark });
  });

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <div className="app-stage">
        <div
          ref={screenRef}
          className="app-screen"
          data-theme={dark ? 'dark' : 'light'}
          style={{
            ['--page-bg' as string]: theme.palette.background.default,
            ['--page-fg' as string]: theme.palette.text.primary,
          }}
        >
          <LoadingHost>
            <NavigatorHost />
            <OverlayHost />
          </LoadingHost>
        </div>
      </div>
    </ThemeProvider>
  );
});
