import { useState, type ReactNode } from 'react';

/**
 * A page inside a paged view that stays mounted (state, controller, scroll positions) while another page is shown.
 * Place the wrappers in a positioned container; the shown one is `active`. A page is first built when it is first
 * active. With `keepAlive` off, a page that is not active is unmounted.
 *
 * Hidden pages use `visibility: hidden`, not `display: none`, so that scroll offsets and measured sizes survive.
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
  return (
    <div
      {...aria}
      data-keep-alive={active ? 'active' : 'hidden'}
      inert={!active}
      aria-hidden={!active || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        visibility: active ? 'visible' : 'hidden',
        pointerEvents: active ? undefined : 'none',
      }}
    >
      {children}
    </div>
  );
}
