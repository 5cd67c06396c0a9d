import type { ReactNode } from 'react';

/** The My tab (sign-in, history and settings land here with their own work). */
export function MyPage(): ReactNode {
  return <div data-testid="my-page" style={{ flex: 1 }} />;
}
