/*
 * Measures the tab's box and hands its size in pixels to the feed widget, which is mounted only
 * once a non-zero size and the controller's player both exist. A later resize measures again and
 * passes the new width and height on. The widget gets autoPlay false, so the call to start playing
 * comes from the controller's delayed resume.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { Logger } from '@/scaffold/Logger';
import { VideoWidget } from '@/content_bridge/view/VideoWidget';
import type { VideoPlayListener } from '@/content_bridge/ctrls/ProVideoController';
import { MiniVideoController } from './MiniVideoController';

const videoPlayListener: VideoPlayListener = {
  onDPPageChange: (position) => Logger.debug(`onDPPageChange: ${position}`),
};

/** The status bar's height in logical px (the safe-area inset at the top; 0 in a desktop browser). */
function statusBarHeight(el: HTMLElement): number {
  // Script cannot read env() as a number, so a hidden element takes the inset as its height and is
  // measured: an inset of 44px gives 44, and where there is none the 0px fallback gives 0.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  el.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

/** The short-video tab: the content SDK's feed filling the whole tab. */
export function MiniVideoPage(): ReactNode {
  const controller = useController(MiniVideoController, () => new MiniVideoController());
  const boxRef = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState<{ width: number; height: number; top: number } | null>(null);

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      // A box that is not displayed measures 0 by 0; skipping that keeps the last good size, so
      // the feed stays mounted. The top inset is read at the first good measurement and reused
      // after it.
      if (width > 0 && height > 0) setSpace((s) => ({ width, height, top: s?.top ?? statusBarHeight(el) }));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <Rebuildable id="MiniVideo">
      {() => (
        <div ref={boxRef} style={{ position: 'absolute', inset: 0, background: '#000' }}>
          {space && controller.proVideoController && (
            <VideoWidget
              controller={controller.proVideoController}
              videoPlayListener={videoPlayListener}
              width={space.width}
              height={space.height}
              channelType={1}
              contentType={1}
              style={2}
              titleTopMargin={space.top}
              bottomOffset={0}
              hideChannelName
              hideFollow
              showGuide
              enableRefresh
              autoPlay={false}
            />
          )}
        </div>
      )}
    </Rebuildable>
  );
}
