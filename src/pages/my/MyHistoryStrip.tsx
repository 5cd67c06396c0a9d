/**
 * The My tab's recently watched strip, fed by the watch-history list it shares with the history page; 更多 opens
 * that page, a drama plays from its cover.
 */
import { type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { Nav } from '@/scaffold/navigation/Navigator';
import { h, r, sp, w } from '@/scaffold/screen';
import { TextX } from '@/scaffold/widgets/TextX';
import { ImageX } from '@/scaffold/widgets/ImageX';
import type { Drama } from '@/content_bridge/entity/Drama';
import { HistoryPageController } from '@/pages/history/HistoryPageController';
import { playVideoByPangle } from '@/pages/play-video/playVideoByPangle';
import { HistoryPage } from '@/pages/routes';
import { hintGrey as grey } from './myLooks';

/**
 * A fixed colour, not one from the theme, so the ground behind a cover is the same in light and
 * dark.
 */
const coverGround = '#EEEEEE';

/**
 * One cover with its title beneath, both w(164) wide. flex none stops the items from shrinking, so
 * a long list makes the row scroll and does not squeeze the covers. The episode count lies over
 * the cover's lower edge on a dark gradient, which keeps the light text readable on a bright
 * picture; a total of 40 reads 全40集. The title is held to one line and ends in an ellipsis when it
 * is too long.
 */
function HistoryItem({ drama }: { drama: Drama }): ReactNode {
  // A div with the button role gets neither keyboard focus nor a click on Enter from the browser,
  // hence the tabIndex and the key handler.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="my-history-item"
      onClick={() => void playVideoByPangle(drama)}
      onKeyDown={(e) => e.key === 'Enter' && void playVideoByPangle(drama)}
      style={{ width: w(164), flex: 'none', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'relative',
          width: w(164),
          height: w(224),
          borderRadius: r(16),
          overflow: 'hidden',
          background: coverGround,
        }}
      >
        {/* A cover that fails to load leaves the grey ground. */}
        <ImageX url={drama.coverImage} height="100%" fallback={null} />
        <span
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: `${h(16)} ${w(10)} ${h(6)}`,
            fontSize: sp(20),
            color: '#F5F5F5',
            background: 'linear-gradient(to top, rgba(0,0,0,0.45), rgba(0,0,0,0))',
            pointerEvents: 'none',
          }}
        >
          全{drama.total}集
        </span>
      </div>
      <TextX
        text={drama.title}
        fontSize={24}
        maxLines={1}
        overflow="ellipsis"
        style={{ color: grey, width: w(164), marginTop: h(8) }}
      />
    </div>
  );
}

/**
 * Being an observer, the strip redraws when the shared list changes, for example after a refresh
 * made from the history page. The card's height is fixed at h(382), so it keeps its size whether
 * it holds covers or the empty text, and the rest of the My tab does not jump when the list
 * arrives.
 */
export const HistoryStrip = observer(function HistoryStrip(): ReactNode {
  const theme = useTheme();
  // The strip and the history page share one list, made (and loaded) on first look-up.
  const history = HistoryPageController.shared;
  // Shared by the click and the Enter key, so both open the page the same way; void drops the
  // promise, as nothing here waits for the page to close.
  const openHistory = () => void Nav.to(<HistoryPage />);
  // Read during render, which is what subscribes the observer to it. Only its length picks the
  // branch below, so the empty text also stands there while a first load is still running.
  const list = history.dramaList;
  // The heading keeps its own side padding, while the row carries its padding inside the scrolling
  // area, so covers slide right up to the card's edge. Items are keyed by drama id, so a drama
  // must appear only once in the list.
  return (
    <div
      data-testid="my-history"
      style={{
        margin: `0 ${w(24)} ${h(24)}`,
        height: h(382),
        borderRadius: r(16),
        background: theme.scheme.surface,
        color: theme.scheme.onSurface,
        boxSizing: 'border-box',
        padding: `${h(24)} 0`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${w(24)}`,
          flex: 'none',
        }}
      >
        <h2 style={{ margin: 0, fontSize: sp(32), fontWeight: 500, lineHeight: 'normal' }}>观看历史</h2>
        <div
          role="button"
          tabIndex={0}
          data-testid="my-history-more"
          className="hit-44"
          onClick={openHistory}
          onKeyDown={(e) => e.key === 'Enter' && openHistory()}
          style={{
            display: 'flex',
            alignItems: 'center',
            color: grey,
            cursor: 'pointer',
            padding: `${h(6)} 0 ${h(6)} ${w(20)}`,
          }}
        >
          <TextX text="更多" fontSize={28} />
          <ArrowForwardIos style={{ fontSize: sp(22), marginLeft: w(4) }} />
        </div>
      </div>
      {list.length > 0 ? (
        <div
          data-testid="my-history-row"
          style={{
            display: 'flex',
            gap: w(12),
            overflowX: 'auto',
            overflowY: 'hidden',
            padding: `0 ${w(24)}`,
            marginTop: h(20),
            scrollbarWidth: 'none',
            flex: 'none',
          }}
        >
          {list.map((drama) => (
            <HistoryItem key={drama.id} drama={drama} />
          ))}
        </div>
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <TextX text="暂无观看记录" fontSize={32} style={{ color: grey }} data-testid="my-history-empty" />
        </div>
      )}
    </div>
  );
});
