/**
 * The full-screen player of one drama. The content SDK's drama view plays, swipes and locks the episodes; the
 * page lays its own back button, episode label, title and description over it, and a bottom bar that opens the
 * SDK's episode gallery.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import type { Drama } from '@/content_bridge/entity/Drama';
import { DramaWidget } from '@/content_bridge/view/DramaWidget';
import { useController } from '@/scaffold/useController';
import { useRoute } from '@/scaffold/navigation/NavigatorHost';
import { Nav } from '@/scaffold/navigation/Navigator';
import { h, sp, w } from '@/scaffold/screen';
import { RedPacketProgress } from '@/common/widget/RedPacketProgress/RedPacketProgress';
import { PlayVideoController } from './PlayVideoController';

export { playVideoByPangle } from './playVideoByPangle';

export function PlayVideoPage({ drama }: { drama?: Drama | null }): ReactNode {
  // Each open player is its own route, so two stacked players have a controller each.
  const c = useController(PlayVideoController, () => new PlayVideoController(drama));
  return <PlayVideoView c={c} />;
}

const safeTop = 'env(safe-area-inset-top, 0px)';
const safeBottom = 'env(safe-area-inset-bottom, 0px)';
const white = '#FFFFFF';

/**
 * False until the page's first frame is out. The page starts its slide off screen, so that frame shows none of
 * it: the drama view (the native view's making and its first picture) comes in the frame after, and the tap that
 * opened the player is answered without waiting for it.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setDrawn(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}

const PlayVideoView = observer(function PlayVideoView({ c }: { c: PlayVideoController }): ReactNode {
  const route = useRoute();
  const drama = c.drama;
  const viewDue = useFirstFrameDrawn();
  const back = () => route?.close();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || (route && Nav.top !== route)) return;
      // Space presses a focused control, and a layer above (the gallery, an ad) has keys of its own.
      const target = e.target instanceof Element ? e.target : null;
      if (
        target?.closest('button, a, input, textarea, select, [role="button"], [role="slider"], [aria-modal]')
      )
        return;
      if (c.handleKey(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [c, route]);

  return (
    <main
      data-testid="play-video-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}
    >
      <div
        role="region"
        aria-label={drama?.title || '播放器'}
        style={{ position: 'relative', flex: 1, minHeight: 0 }}
      >
        {drama ? (
          <>
            {viewDue && (
              <DramaWidget
                controller={c.controller}
                unlockFlowListener={c.unlockFlowListener}
                videoPlayListener={c.videoPlayListener}
                id={drama.id}
              />
            )}
            {/* Overlays take no touches except the back button: swipes and taps belong to the player. */}
            <div
              style={{
                ...passThrough,
                top: safeTop,
                left: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
              }}
            >
              <button type="button" aria-label="返回" onClick={back} style={backButton}>
                <ArrowBackIosNewRounded
                  aria-hidden
                  style={{ fontSize: sp(40), color: white, display: 'block' }}
                />
              </button>
              <span
                data-testid="play-video-episode"
                style={{ ...shadowed, marginLeft: w(30), fontSize: sp(32), color: white }}
              >
                第{c.currentIndex}集
              </span>
            </div>
            <RedPacketProgress
              style={{ position: 'absolute', top: `calc(${safeTop} + ${h(30)})`, right: w(30) }}
            />
            <div style={{ ...passThrough, left: w(40), bottom: h(40), width: w(600) }}>
              <div
                data-testid="play-video-title"
                data-page-focus
                style={{ ...shadowed, ...oneLine, fontSize: sp(36), color: white, fontWeight: 600 }}
              >
                {drama.title}
              </div>
              <div
                data-testid="play-video-desc"
                style={{
                  ...shadowed,
                  ...twoLines,
                  marginTop: h(8),
                  // An empty description still holds its line under the title.
                  minHeight: '1.4em',
                  fontSize: sp(24),
                  color: '#D0D0D0',
                }}
              >
                {drama.desc}
              </div>
            </div>
          </>
        ) : (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: white,
              fontSize: sp(28),
            }}
          >
            加载中
          </div>
        )}
      </div>
      <BottomBar drama={drama} onTap={() => c.openGallery()} />
    </main>
  );
});

function BottomBar({ drama, onTap }: { drama: Drama | null; onTap: () => void }): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-haspopup="dialog"
      data-testid="play-video-bottom-bar"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onTap();
      }}
      style={{
        flex: 'none',
        height: h(160),
        boxSizing: 'content-box',
        background: '#121212',
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${w(30)} ${safeBottom}`,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        style={{
          flex: 1,
          height: h(80),
          borderRadius: h(40),
          background: 'rgba(255, 255, 255, 0.14)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${w(30)}`,
          color: white,
          fontSize: sp(24),
          minWidth: 0,
        }}
      >
        <span data-testid="play-video-summary" style={{ ...oneLine, minWidth: 0 }}>
          {drama?.title ?? ''} · 共{drama?.total ?? ''}集
        </span>
        <span style={{ display: 'flex', alignItems: 'center', flex: 'none', marginLeft: w(20) }}>
          选集
          <KeyboardArrowUpRounded aria-hidden style={{ fontSize: sp(36), display: 'block' }} />
        </span>
      </div>
    </div>
  );
}

const passThrough: CSSProperties = { position: 'absolute', pointerEvents: 'none' };
const shadowed: CSSProperties = { textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)' };
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  lineHeight: 1.4,
};
const backButton: CSSProperties = {
  pointerEvents: 'auto',
  padding: `${h(20)} ${w(30)}`,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};
