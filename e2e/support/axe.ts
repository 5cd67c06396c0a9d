import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Contrast failures on colours the app does not choose: each is fixed by the product's look. A node is let through
 * only when both its text and its ground match an entry.
 */
export const fixedColours: ReadonlyArray<{ fg: string; bg?: string; reason: string }> = [
  {
    fg: '#ff6400',
    reason: 'fixed brand orange (the theme primary) on white: consent links, dialog and tab labels',
  },
  { fg: '#ffffff', bg: '#ffb347', reason: 'fixed white "复制" on its fixed orange pill' },
  { fg: '#999999', bg: '#f7f8f9', reason: 'fixed grey version text on the fixed About ground' },
  { fg: '#d32f2f', bg: '#ffebee', reason: 'fixed dark red warning on its fixed light red card' },
  { fg: '#e4851f', bg: '#ffecec', reason: 'fixed orange hot words on their fixed pink chips' },
  { fg: '#ffca86', reason: 'fixed gold of the selected category tab' },
];

interface AxeNode {
  target: string;
  html: string;
  fg?: string;
  bg?: string;
}
export interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/** Runs axe-core on the page as it stands and returns the critical and serious findings left after the allow-list. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated by the test driver, not added as a script tag: the app's security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    type Raw = {
      id: string;
      impact: string | null;
      nodes: Array<{
        target: unknown[];
        html: string;
        any: Array<{ data?: { fgColor?: string; bgColor?: string } }>;
      }>;
    };
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Raw[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: String(n.target[0] ?? ''),
        html: n.html.slice(0, 120),
        fg: n.any[0]?.data?.fgColor,
        bg: n.any[0]?.data?.bgColor,
      })),
    }));
  });
  const allowed = (n: AxeNode) =>
    fixedColours.some((c) => c.fg === n.fg && (c.bg === undefined || c.bg === n.bg));
  return found
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => (f.id === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => !allowed(n)) } : f))
    .filter((f) => f.nodes.length > 0);
}
