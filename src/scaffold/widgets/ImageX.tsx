import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { screen } from '@/scaffold/screen';
import { ImageCache, ImageHttpError } from './imageCache';
import { fileSrc } from '@/platform/native';
import './ImageX.css';

export const ImageType = { asset: 'asset', network: 'network', file: 'file' } as const;
export type ImageType = (typeof ImageType)[keyof typeof ImageType];

export type ImageFit = 'fill' | 'cover' | 'contain' | 'none' | 'scale-down';

export interface ImageXProps {
  type?: ImageType;
  /** Asset path, network address or file path. */
  url: string;
  /** Corner radius (CSS length). */
  radius?: string | number;
  /** Box width; the full available width when absent. */
  width?: string | number;
  height?: string | number;
  fit?: ImageFit;
  /** Shown while loading (and for good when a network address lacks "http"). */
  placeholder?: ReactNode;
  /** Shown in the image's place when it fails; the ✕ mark when absent (null: nothing, the box's ground). */
  fallback?: ReactNode;
  /** The box's ground, under the image and the placeholder. */
  background?: string;
  /**
   * The image fades in over the placeholder when it arrives while the box is up; one this run has shown before is
   * drawn at once.
   */
  fadeIn?: boolean;
  /**
   * The same picture at other widths, as `<img srcset>` with width descriptors: the box loads the narrowest that
   * is at least `sizes` CSS pixels wide on this screen (the widest when none is), in place of `url`.
   */
  srcSet?: readonly ImageCandidate[];
  /** The width in CSS pixels the box shows the picture at, to choose from `srcSet`. */
  sizes?: number;
  alt?: string;
  'data-testid'?: string;
}

export interface ImageCandidate {
  url: string;
  /** The picture's width in pixels. */
  width: number;
}

const pixelRatio = () => Math.min((typeof window !== 'undefined' && window.devicePixelRatio) || 1, 3);

/** The address a box of `sizes` CSS pixels loads, as a browser chooses from a srcset. */
export function chooseSource(url: string, srcSet?: readonly ImageCandidate[], sizes?: number): string {
  if (!srcSet?.length || !sizes) return url;
  const wanted = sizes * pixelRatio();
  const wideEnough = srcSet.filter((c) => c.width >= wanted);
  const best = wideEnough.length
    ? wideEnough.reduce((a, b) => (b.width < a.width ? b : a))
    : srcSet.reduce((a, b) => (b.width > a.width ? b : a));
  return best.url;
}

type LoadState =
  { kind: 'loading' } | { kind: 'loaded'; src: string } | { kind: 'failed' } | { kind: 'direct' };

interface Shown {
  type: ImageType;
  url: string;
  load: LoadState;
  /** The `<img>` has drawn (always true without fading). */
  arrived: boolean;
  /** Decided at mount: an image not shown before fades in. */
  fades: boolean;
}

function remembered(type: ImageType, url: string): string | undefined {
  if (type !== ImageType.network) return type === ImageType.file ? fileSrc(url) : url;
  return ImageCache.peek(url);
}

function initialState(type: ImageType, url: string, fadeIn: boolean): Shown {
  const src = remembered(type, url);
  const arrived = !fadeIn || (src !== undefined && ImageCache.wasShown(url));
  return { type, url, load: src ? { kind: 'loaded', src } : { kind: 'loading' }, arrived, fades: !arrived };
}

/**
 * An image in a rounded box (full width, the given height) with load states: the placeholder while loading, the
 * image when loaded, a ✕ (or the fallback) when it failed. Network images come through the image cache.
 */
export function ImageX(props: ImageXProps): ReactNode {
  const {
    type = ImageType.network,
    radius = 0,
    width,
    height,
    fit = 'cover',
    placeholder = null,
    fadeIn = false,
  } = props;
  const theme = useTheme();
  // From here on the box's picture is the one chosen for its size; `url` stands for it.
  const url = type === ImageType.network ? chooseSource(props.url, props.srcSet, props.sizes) : props.url;
  const [state, setState] = useState<Shown>(() => initialState(type, url, fadeIn));
  let shown = state;
  if (state.type !== type || state.url !== url) {
    shown = initialState(type, url, fadeIn);
    setState(shown);
  }
  const canLoad = type === ImageType.network && url.includes('http');
  const setLoad = (load: LoadState) =>
    setState((s) => (s.url === url && s.type === type ? { ...s, load, arrived: !fadeIn } : s));

  useEffect(() => {
    if (!canLoad) return;
    // Here since this box was drawn (another box of the same picture brought it meanwhile): shown now, not left
    // waiting for a load that this box would never start.
    const now = initialState(ImageType.network, url, fadeIn);
    if (now.load.kind === 'loaded') {
      const src = now.load.src;
      setState((s) =>
        s.url !== url || s.type !== type || (s.load.kind === 'loaded' && s.load.src === src) ? s : now,
      );
      return;
    }
    let alive = true;
    ImageCache.load(url).then(
      (src) => alive && setLoad({ kind: 'loaded', src }),
      // A status error is final; a network-level failure may be CORS, which a plain <img> can still show.
      (error: unknown) =>
        alive && setLoad(error instanceof ImageHttpError ? { kind: 'failed' } : { kind: 'direct' }),
    );
    return () => {
      alive = false;
    };
    // setLoad only closes over url and type, which are deps through canLoad and url.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [canLoad, url]);

  // The rest of what every box has is the image-x-box class.
  const box: CSSProperties = {
    width: width ?? '100%',
    height,
    borderRadius: radius,
    overflow: 'hidden',
    background: props.background,
  };
  const img = (src: string) => (
    <img
      src={src}
      alt={props.alt ?? ''}
      draggable={false}
      // Decoded off the main thread, so a cover coming into view never costs a scrolling frame.
      decoding="async"
      onLoad={() => {
        ImageCache.markShown(url);
        if (!shown.arrived) setState((s) => (s.url === url ? { ...s, arrived: true } : s));
      }}
      onError={() => {
        ImageCache.forgetShown(url);
        setLoad({ kind: 'failed' });
      }}
      className={
        fadeIn
          ? shown.fades
            ? 'image-x-img image-x-over image-x-fades'
            : 'image-x-img image-x-over'
          : 'image-x-img'
      }
      style={fadeIn ? { objectFit: fit, opacity: shown.arrived ? 1 : 0 } : { objectFit: fit }}
    />
  );
  const { load } = shown;
  const src = load.kind === 'loaded' ? load.src : load.kind === 'direct' ? url : null;
  let body: ReactNode;
  if (type === ImageType.network && !canLoad) body = placeholder;
  else if (load.kind === 'failed')
    body =
      props.fallback !== undefined ? (
        props.fallback
      ) : (
        <div
          data-testid="image-x-failed"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            height: '100%',
          }}
        >
          <CloseRounded
            style={{ fontSize: screen.sp(20), color: theme.scheme?.onSurface ?? theme.palette.text.primary }}
          />
        </div>
      );
  else if (src === null) body = placeholder;
  else if (fadeIn)
    // The placeholder stays under the image until it has drawn; the <img> keeps its place so the fade runs.
    body = (
      <>
        {!shown.arrived && placeholder}
        {img(src)}
      </>
    );
  else body = img(src);
  return (
    <div
      className="image-x-box"
      style={box}
      data-testid={props['data-testid']}
      data-state={!canLoad && type === ImageType.network ? 'placeholder' : load.kind}
    >
      {body}
    </div>
  );
}
