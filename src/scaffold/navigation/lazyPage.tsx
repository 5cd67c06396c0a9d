import {
  Component,
  createElement,
  isValidElement,
  Suspense,
  use,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Logger } from '@/scaffold/Logger';
import { messageButtonStyle, messageScreenStyle } from '@/scaffold/widgets/messageScreen';

/** A page component loaded in its own chunk on first use; `preload()` starts the download early. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyPage<C extends ComponentType<any>> = ((props: ComponentProps<C>) => ReactNode) & {
  preload(): Promise<void>;
  /** Whether the page's code is here (it draws without suspending). */
  isLoaded(): boolean;
};

/** The lazy page an element draws, if it is one. */
export function lazyPageOf(element: ReactNode): LazyPage<ComponentType> | null {
  if (!isValidElement(element)) return null;
  const type: unknown = element.type;
  return typeof type === 'function' &&
    typeof (type as Partial<LazyPage<ComponentType>>).isLoaded === 'function'
    ? (type as LazyPage<ComponentType>)
    : null;
}

/**
 * A page's module may export `prepare()`: what it can ready without drawing anything (its first frame's styles), run
 * once as soon as its code is here, which for the pages fetched ahead is well before they are shown.
 */
function prepareAhead(module: { prepare?: () => unknown }): Promise<void> {
  const failed = (error: unknown) => Logger.warn(`page could not be prepared: ${String(error)}`);
  try {
    return Promise.resolve(module.prepare?.()).then(() => undefined, failed);
  } catch (error) {
    failed(error);
    return Promise.resolve();
  }
}

/** Warm-ups under way. */
const underWay = new Set<Promise<unknown>>();

function track(work: Promise<unknown>): void {
  const settled: Promise<void> = work.then(
    () => void underWay.delete(settled),
    () => void underWay.delete(settled),
  );
  underWay.add(settled);
}

/** Resolves once no warm-up is under way (a test file's page waits for them to end). */
export async function pagesSettled(): Promise<void> {
  while (underWay.size > 0) await Promise.all([...underWay]);
}

/** Loaders whose last attempt failed; a retry starts them afresh. */
const failedLoaders = new Set<() => void>();

/**
 * A page loaded in its own chunk on first use: `const AboutPage = lazyPage(() => import('./AboutPage'), 'AboutPage')`.
 * Unlike `React.lazy`, a chunk that failed to load (the server was away) is fetched again on retry instead of
 * failing for the rest of the run. Draw it inside a `ChunkBoundary` (every route and tab page is).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M[K]> {
  type C = M[K];
  let pending: Promise<C> | undefined;
  // How the last load ended, kept here so that a page whose chunk is already here (preloaded, or shown before)
  // draws at once instead of suspending for a frame and waiting out the reveal throttle.
  let settled: { page: C } | { error: unknown } | undefined;
  const reset = () => {
    pending = undefined;
    settled = undefined;
  };
  const start = (): Promise<C> => {
    if (pending) return pending;
    const loading = load().then(
      (module) => {
        settled = { page: module[name] };
        track(prepareAhead(module));
        return module[name];
      },
      (error: unknown) => {
        settled = { error };
        failedLoaders.add(reset);
        throw error;
      },
    );
    return (pending = loading);
  };

  function Lazy(props: ComponentProps<C>): ReactNode {
    // use() may be skipped on some renders (unlike a hook): it is only needed while the chunk is on its way.
    const done = settled;
    if (done && 'error' in done) throw done.error;
    const Page = done ? done.page : use(start());
    return createElement(Page, props);
  }
  Lazy.displayName = `lazy(${name})`;
  Lazy.isLoaded = () => settled !== undefined && 'page' in settled;
  Lazy.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Lazy as LazyPage<C>;
}

/** Lets every chunk that failed to load be fetched again. */
export function retryFailedChunks(): void {
  for (const reset of failedLoaders) reset();
  failedLoaders.clear();
}

interface BoundaryState {
  error: unknown;
}

/**
 * Suspense for a route's or a tab's page, plus what the user sees when it cannot be drawn (mostly: its chunk
 * could not be loaded): a message and "重试", in place, while the rest of the app keeps working.
 */
export class ChunkBoundary extends Component<{ children?: ReactNode; fallback?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error ?? new Error('unknown') };
  }

  override componentDidCatch(error: unknown): void {
    Logger.warn(`page could not be drawn: ${String(error)}`);
  }

  private readonly _retry = () => {
    retryFailedChunks();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    if (this.state.error) return <ChunkError onRetry={this._retry} />;
    return <Suspense fallback={this.props.fallback ?? null}>{this.props.children}</Suspense>;
  }
}

function ChunkError({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div
      role="alert"
      data-testid="chunk-error"
      style={{
        ...messageScreenStyle,
        position: 'absolute',
        background: 'var(--page-bg, #fff)',
        color: '#333',
        fontSize: 15,
      }}
    >
      <span>页面加载失败，请检查网络后重试</span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          ...messageButtonStyle,
          minWidth: 96,
          minHeight: 44,
          padding: '0 24px',
          background: '#B34700',
          fontSize: 15,
        }}
      >
        重试
      </button>
    </div>
  );
}
