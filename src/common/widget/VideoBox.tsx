/**
 * The drama card of the category lists, search and the watch history: cover with the "免费" badge on the left,
 * title, description and the watch button on the right. Only the button reacts to a tap.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import type { Drama } from '@/content_bridge/entity/Drama';
import { playVideoByPangle } from '@/pages/play-video/playVideoByPangle';
import { h, r, screen, sp, w } from '@/scaffold/screen';
import { coverSources } from './coverSources';
import { ImageX } from '@/scaffold/widgets/ImageX';
import { argb } from '@/common/styles/colors';
import './VideoBox.css';
import { AssetPaths } from '@/common/assetPaths';

export const logoAsset = AssetPaths.logo;
const videoIconAsset = AssetPaths.video;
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

const coverLogo = <img src={logoAsset} alt="" draggable={false} className="video-box-logo" />;

/**
 * A network cover that fades in, with the logo while it loads and in its place when loading fails. It asks for the
 * cover at the width it draws, so cards mounting while a long list scrolls decode small pictures.
 */
export function DramaCover({ src, alt = '' }: { src: string; alt?: string }): ReactNode {
  return (
    <ImageX
      url={src}
      srcSet={coverSources(src)}
      sizes={screen.w(236)}
      alt={alt}
      width={w(236)}
      height={h(252)}
      radius={r(12)}
      fit="cover"
      background="rgba(0,0,0,0.2)"
      placeholder={coverLogo}
      fallback={coverLogo}
      fadeIn
    />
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
  // Full white: dimmed, it fell under 4.5:1 on the cards at the top of the brown lists.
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
  return (
    <div
      className="video-box"
      data-testid="video-box"
      style={{ borderRadius: r(16), padding: w(16), height: `calc(${h(252)} + ${w(32)})`, color: '#fff' }}
    >
      <div style={{ position: 'relative', flex: 'none' }}>
        {/* Keyed by address: list rows are reused for other dramas, and a cover's load state is its own. */}
        <DramaCover key={drama.coverImage} src={drama.coverImage} alt={drama.title} />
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
        <Highlighted runs={_buildHighlightedText(drama.title, keyword, {})} style={titleStyle} />
        <Highlighted runs={_buildHighlightedText(drama.desc, keyword, {})} style={descStyle} />
        <button
          type="button"
          className="video-box-watch hit-44"
          // Every card has one: the name says which drama it plays (the visible words first).
          aria-label={`点击观看 ${drama.title}`}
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
