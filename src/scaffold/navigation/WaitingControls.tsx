import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';

/** The bar with the way back and the spinner of a page whose code is on its way (NavigatorHost's waiting frame). */
export function WaitingControls({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <>
      <div className="nav-waiting-bar">
        <IconButton aria-label="返回" onClick={onBack} sx={{ color: 'inherit' }}>
          <ArrowBackIosNew fontSize="small" />
        </IconButton>
      </div>
      <div className="nav-waiting-body">
        <CircularProgress size={28} aria-label="加载中" />
      </div>
    </>
  );
}
