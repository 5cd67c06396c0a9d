import { createContext } from 'react';

/**
 * What the screen around an embedded native view tells it: whether a page is drawn above it (the navigator
 * provides this per route; MobX-observable, so the view follows changes). Without it the view counts as on top.
 * Its own module, so that the navigator can provide it without loading the view itself at start-up.
 */
export interface PlatformViewPlacement {
  coveredByPage(): boolean;
}

export const PlatformViewPlacementContext = createContext<PlatformViewPlacement | null>(null);
