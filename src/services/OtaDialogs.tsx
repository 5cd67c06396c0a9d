/**
 * The update service's two dialogs: the offer of a new version and the download's progress. Both close their own
 * route; the service decides what happens next.
 */
import { useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Paper,
  Typography,
} from '@mui/material';
import { useRoute } from '@/scaffold/navigation/NavigatorHost';

/**
 * Both dialogs share this frame. The flex column under a capped height lets MUI's `DialogContent`
 * shrink and scroll, so long release notes leave the buttons on screen.
 */
const paperStyle = {
  width: 'calc(100% - 80px)',
  maxWidth: 560,
  boxSizing: 'border-box',
  maxHeight: 'calc(100% - 48px)',
  display: 'flex',
  flexDirection: 'column',
} as const;

/** Closes the dialog's own route once; a second tap during the fade-out does nothing. */
function useCloseOnce(): (then?: () => void) => void {
  const route = useRoute();
  // A ref rather than state: it changes at once, so a second click sees it without waiting for a
  // render.
  const done = useRef(false);
  return (then) => {
    // An inactive route swallows the tap, callback included. Without a route (null) there is
    // nothing to close, but `then` still runs.
    if (done.current || (route !== null && !route.isActive)) return;
    done.current = true;
    // Closing comes first, so whatever `then` opens, such as the progress dialog, isn't pushed on
    // top of this route.
    route?.close();
    then?.();
  };
}

export interface UpdateDialogProps {
  message: string;
  /** A forced update offers no "稍后再说". */
  force: boolean;
  onUpdate: () => void;
}

export function UpdateDialog({ message, force, onUpdate }: UpdateDialogProps): ReactNode {
  const close = useCloseOnce();
  return (
    <Paper
      elevation={24}
      role="dialog"
      aria-modal="true"
      aria-labelledby="update-dialog-title"
      data-testid="update-dialog"
      style={paperStyle}
    >
      <DialogTitle id="update-dialog-title">发现新版本</DialogTitle>
      <DialogContent>
        <Typography
          variant="body1"
          color="text.secondary"
          data-testid="update-dialog-message"
          sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {message}
        </Typography>
      </DialogContent>
      <DialogActions>
        {!force && (
          <Button className="hit-44" onClick={() => close()}>
            稍后再说
          </Button>
        )}
        <Button className="hit-44" onClick={() => close(onUpdate)}>
          立即更新
        </Button>
      </DialogActions>
    </Paper>
  );
}

/** Anything with an observable download progress from 0 to 1. */
export interface ProgressSource {
  readonly progress: number;
}

/**
 * The prop is the source object, not a number: `observer` tracks the read of `progress` made
 * during render, while a number fixed in the element would never move the bar.
 */
export const DownloadProgressDialog = observer(function DownloadProgressDialog({
  source,
}: {
  source: ProgressSource;
}): ReactNode {
  // "取消" passes no callback. `OtaService` waits for this route to close and stops the download
  // there, so back takes the same path.
  const close = useCloseOnce();
  // Clamped, then rounded to a tenth of a percent: 0.4567 gives 457 / 10 = 45.7, and 1.2 gives
  // 100.
  const percent = Math.round(Math.min(1, Math.max(0, source.progress)) * 1000) / 10;
  return (
    <Paper
      elevation={24}
      role="dialog"
      aria-modal="true"
      aria-labelledby="download-dialog-title"
      data-testid="download-dialog"
      style={paperStyle}
    >
      <DialogTitle id="download-dialog-title">下载更新包</DialogTitle>
      <DialogContent>
        <LinearProgress variant="determinate" value={percent} aria-label="下载进度" sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button className="hit-44" onClick={() => close()}>
          取消
        </Button>
      </DialogActions>
    </Paper>
  );
});
