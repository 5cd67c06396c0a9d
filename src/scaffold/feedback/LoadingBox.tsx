/*
 * Draws a spinner or a mark, with optional text below it, in a box centred over the nearest
 * positioned ancestor. Sizes, colours and touch behaviour come from the look passed in, and no
 * state is kept here. A tap acts only through `Loading.dismiss()`, which clears the shared
 * `visible` flag so that the host stops drawing the box.
 */
import type { ReactNode } from 'react';
import { CircularProgress } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Loading, type LoadingKind, type LoadingLook } from './Loading';

/** The loading overlay itself, drawn by LoadingHost while it is shown. */
export function LoadingBox({
  look,
  kind,
  text,
}: {
  look: LoadingLook;
  kind: LoadingKind;
  text: string;
}): ReactNode {
  // Every kind but 'error' picks the check mark, even 'loading', which draws the spinner instead.
  const Mark = kind === 'error' ? CloseRounded : CheckRounded;
  const icon =
    kind === 'loading' ? (
      <CircularProgress size={look.indicatorSize} thickness={3} style={{ color: look.indicatorColor }} />
    ) : (
      <Mark
        data-testid={`loading-${kind}-mark`}
        style={{
          width: look.indicatorSize,
          height: look.indicatorSize,
          color: look.indicatorColor,
          display: 'block',
        }}
      />
    );
  // `passThrough` outranks `dismissOnTap`: with pointer events off on both layers, a tap goes to
  // the page below and `onClick` does not run.
  return (
    <div
      data-testid="loading-overlay"
      data-kind={kind}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: look.passThrough ? 'none' : 'auto',
      }}
      onClick={look.dismissOnTap ? () => Loading.dismiss() : undefined}
    >
      <div
        role="alert"
        style={{
          background: look.backgroundColor,
          borderRadius: look.radius,
          padding: '15px 20px',
          maxWidth: '80%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          pointerEvents: look.passThrough ? 'none' : 'auto',
        }}
      >
        {icon}
        {text ? (
          <span
            style={{ color: look.textColor, fontSize: look.fontSize, textAlign: 'center', lineHeight: 1.3 }}
          >
            {text}
          </span>
        ) : null}
      </div>
    </div>
  );
}
