import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A page loaded in its own chunk on first use: `const AboutPage = lazyPage(() => import('./AboutPage'), 'AboutPage')`.
 * The navigator's Suspense boundary shows nothing for the moment the chunk takes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  return lazy(async () => ({ default: (await load())[name] }));
}
