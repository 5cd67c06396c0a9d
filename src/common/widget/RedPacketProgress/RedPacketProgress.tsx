import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { sp, w } from '@/scaffold/screen';
import { RedPacketPorgressController } from './RedPacketPorgressController';
import './RedPacketProgress.css';

const ringColor = '#FFD36E';
const trackColor = 'rgba(255, 255, 255, 0.25)';

/**
 * The compact ring of the red-packet progress: it fills with watching time, a red packet in its middle, the
 * number of filled packets beside it and a short "+1" whenever one fills. It takes no touches, so the drama
 * view below keeps every gesture.
 */
export const RedPacketProgress = observer(function RedPacketProgress({
  style,
}: {
  style?: CSSProperties;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useShown(ref);
  const held = useRef({ percent: 0, packets: 0 });
  // Out of sight the ring reads nothing observable, so the player's ticks neither re-render nor animate it; it
  // catches up when it shows again.
  if (shown) {
    const progress = RedPacketPorgressController.to;
    held.current = { percent: Math.round(progress.progress * 100), packets: progress.packets };
  }
  const { percent, packets } = held.current;
  const earned = useEarnedFlash(packets);
  const jump = useJump(percent);
  return (
    <div
      ref={ref}
      className="red-packet-progress"
      role="progressbar"
      aria-label="红包进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-packets={packets}
      style={{ width: w(88), height: w(88), ...style }}
    >
      <svg viewBox="0 0 44 44" width="100%" height="100%" aria-hidden>
        <circle cx="22" cy="22" r="20" fill="rgba(0, 0, 0, 0.35)" />
        <circle cx="22" cy="22" r="19" fill="none" stroke={trackColor} strokeWidth="3" />
        {percent > 0 && (
          <circle
            className={jump ? 'red-packet-progress-arc red-packet-progress-jump' : 'red-packet-progress-arc'}
            cx="22"
            cy="22"
            r="19"
            fill="none"
            stroke={ringColor}
            strokeWidth="3"
            strokeLinecap="round"
            pathLength={100}
            strokeDasharray={`${percent} 100`}
            transform="rotate(-90 22 22)"
          />
        )}
        {/* The red packet: envelope, flap and its gold seal. */}
        <rect x="14" y="11" width="16" height="22" rx="2.5" fill="#E8412C" />
        <path d="M14 17.5 Q22 23 30 17.5 V13.5 Q30 11 27.5 11 H16.5 Q14 11 14 13.5 Z" fill="#C92A1A" />
        <circle cx="22" cy="20" r="3.2" fill="#FFD36E" />
      </svg>
      {packets > 0 && (
        <span className="red-packet-progress-count" style={{ fontSize: sp(20) }}>
          ×{packets}
        </span>
      )}
      {earned > 0 && (
        <span key={earned} className="red-packet-progress-earned" style={{ fontSize: sp(24) }}>
          +1
        </span>
      )}
    </div>
  );
});

/**
 * Whether the element can be seen: the app is not hidden and no ancestor hides it (a page pushed above the player
 * keeps it mounted with `visibility: hidden`). Nothing fires for an ancestor's style, so the ancestors' own
 * attributes are watched.
 */
function useShown(ref: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () =>
      setShown(
        document.visibilityState !== 'hidden' &&
          (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
      );
    // Asked after the next frame, not in the step that changed an ancestor: reading visibility there forces a
    // style pass over the page in the middle of a tap (a page opening or closing), and a ring that goes on
    // turning for one more frame is not seen.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      if (frame || timer !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        timer = setTimeout(() => {
          timer = undefined;
          update();
        });
      });
    };
    later();
    const ancestors = new MutationObserver(later);
    for (let node = el.parentElement; node; node = node.parentElement)
      ancestors.observe(node, { attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
    document.addEventListener('visibilitychange', update);
    return () => {
      ancestors.disconnect();
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', update);
    };
  }, [ref]);
  return shown;
}

/**
 * Whether the ring moved by more than a second's tick (an unlock's bonus, a new round). Only such moves are
 * animated: a transition runs on the main thread every frame, and the player's tick would keep one running for
 * nearly half of every second.
 */
function useJump(percent: number): boolean {
  const [state, setState] = useState({ percent, jump: false });
  if (state.percent !== percent) setState({ percent, jump: Math.abs(percent - state.percent) > 3 });
  return state.jump;
}

/** A changing key while the "+1" of a newly filled packet shows, 0 otherwise. */
function useEarnedFlash(packets: number): number {
  const last = useRef(packets);
  const [flash, setFlash] = useState(0);
  useEffect(() => {
    if (packets <= last.current) {
      last.current = packets;
      return;
    }
    last.current = packets;
    setFlash(packets);
    const timer = setTimeout(() => setFlash(0), 1500);
    return () => clearTimeout(timer);
  }, [packets]);
  return flash;
}
