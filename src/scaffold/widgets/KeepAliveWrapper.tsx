import { useState, type ReactNode } from 'react';
import { skipsContent } from '@/scaffold/skipsContent';

/*
 * Hidden pages skip rendering with `content-visibility: hidden` (see skipsContent): the browser keeps their layout,
 * scroll offsets and sizes, skips their style, layout and paint while hidden, and keeps them out of focus, hit
 * testing and the accessibility tree.
 */

/**
 * A page inside a paged view that stays mounted (state, controller, scroll positions) while another page is shown.
 * Place the wrappers in a positioned container; the shown one is `active`. A page is first built when it is first
 * active. With `keepAlive` off, a page that is not active is unmounted.
 */
export function KeepAliveWrapper({
  active,
  keepAlive = true,
  children,
  ...aria
}: {
  active: boolean;
  keepAlive?: boolean;
  children: ReactNode;
  /** Passed to the page's box (e.g. `role="tabpanel"` with its label). */
  id?: string;
  role?: string;
  'aria-labelledby'?: string;
}): ReactNode {
  const [built, setBuilt] = useState(active);
  if (active && !built) setBuilt(true);
  if (!built || (!keepAlive && !active)) return null;
  const hidden = !active;
  return (
    <div
      {...aria}
      data-keep-alive={active ? 'active' : 'hidden'}
      inert={hidden && !skipsContent}
      aria-hidden={hidden || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        // The shown page lies above the hidden ones, whose own (empty) boxes would otherwise take its touches; 0
        // keeps it level with what follows it (a dialog route above the shell still covers it).
        zIndex: hidden ? -1 : 0,
        ...(hidden
          ? skipsContent
            ? { contentVisibility: 'hidden' }
            : { visibility: 'hidden', pointerEvents: 'none' }
          : null),
      }}
    >
      {children}
    </div>
  );
}
