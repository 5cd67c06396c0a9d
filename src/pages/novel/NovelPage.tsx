import type { ReactNode } from 'react';

/** The stories tab (the story reader lands here with its own work). */
export function NovelPage(): ReactNode {
  return <div data-testid="novel-page" style={{ flex: 1 }} />;
}
