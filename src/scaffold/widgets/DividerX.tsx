/*
 * Draws a full-width separator in the theme's divider colour that a flex parent cannot shrink.
 */
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';

/** A horizontal line 0.6 thick taking 0.6 of height. */
export function DividerX(): ReactNode {
  // Comes from context, so a theme change redraws the line.
  const theme = useTheme();
  return (
    <div
      role="separator"
      data-testid="divider-x"
      style={{ height: 0.6, flex: 'none', width: '100%', background: theme.palette.divider }}
    />
  );
}
