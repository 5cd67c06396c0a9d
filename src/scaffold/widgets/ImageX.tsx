import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { screen } from '../screen';
import { ImageCache, ImageHttpError } from './imageCache';
import { fileSrc } from '../../platform/native';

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
  alt?: string;
  'data-testid'?: string;
}

type LoadState = { kind: 'loading' } | { kind: 'loaded'; src: string } | { kind: 'failed' } | { kind: 'direct' };

function initialState(type: ImageType, url: string): LoadState {
  if (type !== ImageType.network) return { kind: 'loaded', src: type === ImageType.file ? fileSrc(url) : url };
  const cached = ImageCache.peek(url);
  return cached ? { kind: 'loaded', src: cached } : { kind: 'loading' };
}

/**
 * An image in a rounded box (full width, the given height) with load states: the placeholder while loading, the
 * image when loaded, a ✕ when it failed. Network images come through the image cache.
 */
export function ImageX(props: ImageXProps): ReactNode {
  const { type = ImageType.network, url, radius = 0, width, height, fit = 'cover', placeholder = null } = props;
  const theme = useTheme();
  const [state, setState] = useState<LoadState>(() => initialState(type, url));
  const [shown, setShown] = useState({ type, url });
  if (shown.type !== type || shown.url !== url) {
    setShown({ type, url });
    setState(initialState(type, url));
  }
  const canLoad = type === ImageType.network && url.includes('http');

  useEffect(() => {
    if (!canLoad || ImageCache.peek(url)) return;
    let alive = true;
    ImageCache.load(url).then(
      (src) => alive && setState({ kind: 'loaded', src }),
      // A status error is final; a network-level failure may be CORS, which a plain <img> can still show.
      (error: unknown) => alive && setState(error instanceof ImageHttpError ? { kind: 'failed' } : { kind: 'direct' }),
    );
    return () => {
      alive = false;
    };
  }, [canLoad, url]);

  const box: CSSProperties = {
    position: 'relative',
    width: width ?? '100%',
    height,
    borderRadius: radius,
    overflow: 'hidden',
    flex: 'none',
    // Clips children to the rounded corners in every engine.
    isolation: 'isolate',
  };
  const img = (src: string, onError?: () => void) => (
    <img
      src={src}
      alt={props.alt ?? ''}
      draggable={false}
      // Decoded off the main thread, so a cover coming into view never costs a scrolling frame.
      decoding="async"
      onError={onError ?? (() => setState({ kind: 'failed' }))}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
    />
  );
  let body: ReactNode;
  if (type === ImageType.network && !canLoad) body = placeholder;
  else if (state.kind === 'loading') body = placeholder;
  else if (state.kind === 'loaded') body = img(state.src);
  else if (state.kind === 'direct') body = img(url);
  else
    body = (
      <div
        data-testid="image-x-failed"
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
      >
        <CloseRounded style={{ fontSize: screen.sp(20), color: theme.scheme?.onSurface ?? theme.palette.text.primary }} />
      </div>
    );
  return (
    <div style={box} data-testid={props['data-testid']} data-state={!canLoad && type === ImageType.network ? 'placeholder' : state.kind}>
      {body}
    </div>
  );
}
