/**
 * The look of a plain screen that says something went wrong and offers one button: the start-up error (drawn
 * outside the app, so without the app's theme or widgets) and a page whose code could not be loaded.
 */
import type { CSSProperties } from 'react';

/** A message and its button, stacked in the middle of the screen. */
export const messageScreenStyle: CSSProperties = {
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
};

/** The screen's one button: a white label on a round-ended pill (each screen gives its colour and size). */
export const messageButtonStyle: CSSProperties = {
  border: 'none',
  borderRadius: 22,
  color: '#fff',
};
