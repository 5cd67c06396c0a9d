import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { TitleBar } from './TitleBar';

/**
 * The frame of a pushed page: a full-screen column on the theme's page ground, the {@link TitleBar} on top and
 * a body below that takes the rest of the height. The body only gets `flex: 1; min-height: 0`; whether it scrolls,
 * its paddings and its layout are the page's, through `bodyStyle`.
 *
 * @param title the app bar's title.
 * @param actions buttons on the app bar's right.
 * @param testId `data-testid` of the whole page.
 * @param background the page's ground; the theme's default background unless given.
 * @param themedText sets the theme's primary text colour on the page instead of inheriting the colour around it.
 * @param bodyStyle the body's own style, laid over `flex: 1; min-height: 0`.
 * @param bodyTestId `data-testid` of the body.
 */
export function PageFrame({
  title,
  actions,
  testId,
  background,
  themedText = false,
  bodyStyle,
  bodyTestId,
  bodyFocusable = false,
  children,
}: {
  title: string;
  actions?: ReactNode;
  testId?: string;
  background?: string;
  themedText?: boolean;
  bodyStyle?: CSSProperties;
  bodyTestId?: string;
  /** A body that scrolls text alone must take the focus itself, so the keyboard can scroll it. */
  bodyFocusable?: boolean;
  children?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: background ?? theme.palette.background.default,
        ...(themedText ? { color: theme.palette.text.primary } : null),
      }}
    >
      <TitleBar title={title} actions={actions} />
      <main
        data-testid={bodyTestId}
        tabIndex={bodyFocusable ? 0 : undefined}
        style={{ flex: 1, minHeight: 0, ...bodyStyle }}
      >
        {children}
      </main>
    </div>
  );
}
