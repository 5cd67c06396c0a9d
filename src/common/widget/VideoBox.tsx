/**
 * The drama card of the category lists, search and the watch history: cover with the "免费" badge on the left,
 * title, description and the watch button on the right. Only the button reacts to a tap.
 */
import { memo, useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import type { Drama } from '../../content_bridge/entity/Drama';
import { playVideoByPangle } from '../../pages/play-video/playVideoByPangle';
import { h, r, screen, sp, w } from '../../scaffold/screen';
import { argb } from '../styles/colors';
import './VideoBox.css';

export const logoAsset = 'assets/icons/logo.png';
const videoIconAsset = 'assets/icons/video.png';
export const orangeGradient = `linear-gradient(to right, ${argb('#FFFF9340')}, ${argb('#FFFF6400')})`;
const highlightColor = argb('#FFFF6400');

export interface TextRun {
  text: string;
  style: CSSProperties;
}

/** Lower-cases for matching only, keeping every position where it was (some letters change length otherwise). */
function foldCase(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/**
 * The runs of `text` with every occurrence of `keyword` highlighted: matched without regard to case, never
 * overlapping, each run keeping the text's own case. An empty keyword gives the whole text as one run.
 */
export function _buildHighlightedText(text: string, keyword: string, style: CSSProperties): TextRun[] {
  if (keyword === '') return [{ text, style }];
  const haystack = foldCase(text);
  const needle = foldCase(keyword);
  const highlighted: CSSProperties = { ...style, color: highlightColor, fontWeight: 700 };
  const runs: TextRun[] = [];
  let position = 0;
  for (;;) {
    const found = haystack.indexOf(needle, position);
    if (found < 0) break;
    if (found > position) runs.push({ text: text.slice(position, found), style });
    runs.push({ text: text.slice(found, found + needle.length), style: highlighted });
    position = found + needle.length;
  }
  if (position < text.length) runs.push({ text: text.slice(position), style });
  return runs;
}

function Highlighted({ runs, style, id }: { runs: TextRun[]; style: CSSProperties; id?: string }): ReactNode {
  return (
    <span id={id} style={style}>
      {runs.map((run, i) =>
        run.style.fontWeight === 700 ? (
          <b key={i} style={{ color: run.style.color }}>
            {run.text}
          </b>
        ) : (
          run.text
        ),
      )}
    </span>
  );
}

/** Opens the player for `drama` (the one way in: `playVideoByPangle`). */
export function openPlayer(drama: Drama): void {
  void playVideoByPangle(drama);
}

/** Vector covers drawn once into bitmaps, by address; past this many, covers are shown as they come. */
const rasterCovers = new Map<string, Promise<string>>();
/** The bitmaps already drawn, so a card mounting later starts with its cover instead of waiting a render. */
const rasterReady = new Map<string, string>();
const maxRasterCovers = 400;
/** Covers this run has already shown: a card scrolled back into view draws them at once, without fading again. */
const shownCovers = new Set<string>();
const maxShownCovers = 2000;

function isVector(src: string): boolean {
  return /\.svg([?#]|$)/i.test(src);
}

/**
 * A vector cover (the web build's generated artwork is SVG) is repainted on the main thread every time a card
 * mounts, which costs frames while a long list scrolls; drawn once into a bitmap it decodes off the main thread
 * like any photo. Raster covers, and any cover that cannot be drawn, are used as they are.
 */
function coverSource(src: string, width: number, height: number): Promise<string> {
  if (!isVector(src) || typeof document === 'undefined') return Promise.resolve(src);
  const known = rasterCovers.get(src);
  if (known) return known;
  if (rasterCovers.size >= maxRasterCovers) return Promise.resolve(src);
  const drawn = (async () => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.src = src;
    await img.decode();
    const scale = Math.min(window.devicePixelRatio || 1, 3);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx || !img.naturalWidth || !img.naturalHeight) return src;
    // Cropped to fill, as the cover is drawn.
    const k = Math.max(canvas.width / img.naturalWidth, canvas.height / img.naturalHeight);
    const sw = canvas.width / k;
    const sh = canvas.height / k;
    ctx.drawImage(
      img,
      (img.naturalWidth - sw) / 2,
      (img.naturalHeight - sh) / 2,
      sw,
      sh,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/webp', 0.9));
    return blob ? URL.createObjectURL(blob) : src;
  })().catch(() => src);
  rasterCovers.set(src, drawn);
  void drawn.then((url) => rasterReady.set(src, url));
  return drawn;
}

/** A network cover that fades in, with the logo while it loads and in its place when loading fails. */
export function DramaCover({
  src,
  style,
  alt = '',
}: {
  src: string;
  style: CSSProperties;
  alt?: string;
}): ReactNode {
  const usable = /^https?:/.test(src);
  const [shown, setShown] = useState<string | null>(() =>
    usable ? (isVector(src) ? (rasterReady.get(src) ?? null) : src) : null,
  );
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(() =>
    !usable ? 'failed' : shown !== null && shownCovers.has(shown) ? 'loaded' : 'loading',
  );
  // Fade only what arrives while the card is up; a cover shown before is drawn at once.
  const [fade] = useState(state === 'loading');
  useEffect(() => {
    if (!usable || shown !== null) return;
    let alive = true;
    void coverSource(src, screen.w(236), screen.h(252)).then((url) => alive && setShown(url));
    return () => {
      alive = false;
    };
  }, [src, usable, shown]);
  return (
    <div style={{ ...style, position: 'relative', overflow: 'hidden', background: 'rgba(0,0,0,0.2)' }}>
      {state !== 'loaded' && <img src={logoAsset} alt="" draggable={false} className="video-box-logo" />}
      {state !== 'failed' && shown !== null && (
        <img
          src={shown}
          alt={alt}
          decoding="async"
          draggable={false}
          className={fade ? 'video-box-cover video-box-fade' : 'video-box-cover'}
          style={{ opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={() => {
            if (shownCovers.size < maxShownCovers) shownCovers.add(shown);
            setState('loaded');
          }}
          onError={() => {
            shownCovers.delete(shown);
            setState('failed');
          }}
        />
      )}
    </div>
  );
}

const titleStyle: CSSProperties = {
  fontSize: sp(32),
  fontWeight: 500,
  lineHeight: 1.3,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};
const descStyle: CSSProperties = {
  fontSize: sp(24),
  lineHeight: 1.45,
  opacity: 0.85,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 3,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
};

export interface VideoBoxProps {
  drama: Drama;
  /** Highlighted in the title and the description; "" highlights nothing. */
  keyword?: string;
}

export const VideoBox = memo(function VideoBox({ drama, keyword = '' }: VideoBoxProps): ReactNode {
  const titleId = useId();
  return (
    <div
      className="video-box"
      data-testid="video-box"
      style={{ borderRadius: r(16), padding: w(16), height: `calc(${h(252)} + ${w(32)})`, color: '#fff' }}
    >
      <div style={{ position: 'relative', flex: 'none' }}>
        {/* Keyed by address: list rows are reused for other dramas, and a cover's load state is its own. */}
        <DramaCover
          key={drama.coverImage}
          src={drama.coverImage}
          alt={drama.title}
          style={{ width: w(236), height: h(252), borderRadius: r(12) }}
        />
        <span
          className="video-box-badge"
          style={{
            background: orangeGradient,
            fontSize: sp(24),
            borderRadius: `${r(12)} 0 ${r(12)} 0`,
            padding: `0 ${w(12)}`,
          }}
        >
          免费
        </span>
      </div>
      <div className="video-box-text" style={{ marginLeft: w(24), minHeight: h(252) }}>
        <Highlighted id={titleId} runs={_buildHighlightedText(drama.title, keyword, {})} style={titleStyle} />
        <Highlighted runs={_buildHighlightedText(drama.desc, keyword, {})} style={descStyle} />
        <button
          type="button"
          className="video-box-watch hit-44"
          aria-describedby={titleId}
          style={{
            width: r(200),
            height: r(64),
            borderRadius: r(32),
            background: orangeGradient,
            fontSize: sp(26),
          }}
          onClick={() => openPlayer(drama)}
        >
          <img src={videoIconAsset} alt="" style={{ width: r(30), height: r(30), marginRight: w(8) }} />
          点击观看
        </button>
      </div>
    </div>
  );
});
