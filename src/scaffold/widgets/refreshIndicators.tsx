/**
 * What a `RefreshList` shows around its rows: the pull header above them (its arrow, spinner or result and text),
 * the spacer that gives back the header's room at the end while it stays open, and the load footer.
 */
import { type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { CircularProgress } from '@mui/material';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Refresh from '@mui/icons-material/Refresh';
import Autorenew from '@mui/icons-material/Autorenew';
import Done from '@mui/icons-material/Done';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import {
  footerTexts,
  headerTexts,
  refreshConfig,
  type RefreshController,
  type RefreshFooterState,
  type RefreshHeaderState,
} from './RefreshController';

const grey = '#9E9E9E';
const { headerHeight, footerHeight } = refreshConfig;

function Indicator({
  icon,
  text,
  testId,
  state,
  hidden = false,
}: {
  icon: ReactNode;
  text: string;
  testId: string;
  state: string;
  /** Out of screen readers' way (a header nobody has pulled yet sits above every list's first row). */
  hidden?: boolean;
}) {
  return (
    <div
      data-testid={testId}
      data-state={state}
      aria-hidden={hidden || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 15,
        height: '100%',
        color: grey,
      }}
    >
      {icon}
      <span style={{ color: grey, fontSize: 14 }}>{text}</span>
    </div>
  );
}

const iconStyle = { fontSize: 20, color: grey } as const;
const spinner = <CircularProgress size={16} thickness={4} style={{ color: grey }} />;

const headerIcons: Record<RefreshHeaderState, ReactNode> = {
  idle: <ArrowDownward style={iconStyle} />,
  canRefresh: <Refresh style={iconStyle} />,
  refreshing: spinner,
  completed: <Done style={iconStyle} />,
  failed: <ErrorOutline style={iconStyle} />,
};
const footerIcons: Record<RefreshFooterState, ReactNode> = {
  idle: <ArrowUpward style={iconStyle} />,
  canLoading: <Autorenew style={iconStyle} />,
  loading: spinner,
  noMore: null,
  failed: <ErrorOutline style={iconStyle} />,
};

export const RefreshHeader = observer(function Header({ controller }: { controller: RefreshController }) {
  const s = controller.headerState;
  return (
    <Indicator
      testId="refresh-header"
      state={s}
      icon={headerIcons[s]}
      text={headerTexts[s]}
      hidden={s === 'idle'}
    />
  );
});

// The header is moved in with a transform, which takes no layout space: while it stays open this spacer gives the
// list those 60 px back at the end, so the last rows can still be scrolled into view.
export const RefreshHeaderSpacer = observer(function HeaderSpacer({
  controller,
}: {
  controller: RefreshController;
}) {
  const s = controller.headerState;
  const open = s === 'refreshing' || s === 'completed' || s === 'failed';
  return open ? <div style={{ height: headerHeight }} /> : null;
});

export const RefreshFooter = observer(function Footer({ controller }: { controller: RefreshController }) {
  if (!controller.footerOpen) return null;
  const s = controller.footerState;
  return (
    <div style={{ height: footerHeight }}>
      <Indicator testId="refresh-footer" state={s} icon={footerIcons[s]} text={footerTexts[s]} />
    </div>
  );
});
