import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { useRoute } from '@/scaffold/navigation/NavigatorHost';
import { appBarTitleStyle } from '@/common/styles/AppTheme';

/** The app bar of a pushed page: back arrow on the left, centred bold title, optional actions on the right. */
export function TitleBar({
  title,
  actions,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  /** Without one, the arrow closes the bar's own page. */
  onBack?: () => void;
}): ReactNode {
  const route = useRoute();
  onBack ??= () => route?.close();
  return (
    <AppBar position="static" sx={{ flex: '0 0 auto', paddingTop: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ minHeight: 56, position: 'relative', px: 1 }}>
        <IconButton
          aria-label="返回"
          className="hit-44"
          onClick={onBack}
          color="inherit"
          sx={{ position: 'absolute', left: 4 }}
        >
          <ArrowBackIosNewIcon fontSize="small" />
        </IconButton>
        <Typography component="h1" sx={{ ...appBarTitleStyle, mx: 6, textAlign: 'center' }} noWrap>
          {title}
        </Typography>
        {actions && <div style={{ position: 'absolute', right: 4, display: 'flex' }}>{actions}</div>}
      </Toolbar>
    </AppBar>
  );
}
