import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Contrast failures on colours the app does not choose: each is fixed by the product's look. A node is let through
 * only when both its text and its ground match an entry.
 */
export const fixedColours: ReadonlyArray<{ fg: string; bg: string; reason: string }> = [
  {
    fg: '#ff6400',
    bg: '#ffffff',
    reason: 'fixed brand orange (the theme primary) on white: consent links, dialog and tab labels',
  },
  { fg: '#ffffff', bg: '#ffb347', reason: 'fixed white "复制" on its fixed orange pill' },
  { fg: '#999999', bg: '#f7f8f9', reason: 'fixed grey version text on the fixed About ground' },
  { fg: '#d32f2f', bg: '#ffebee', reason: 'fixed dark red warning on its fixed light red card' },
  { fg: '#e4851f', bg: '#ffecec', reason: 'fixed orange hot words on their fixed pink chips' },
  {
    fg: '#ffca86',
    bg: 'gradient(#ba8180, #7c504f)',
    reason: 'fixed gold of the selected category tab on the fixed brown header',
  },
  {
    fg: '#ffffff',
    bg: 'gradient(#ff9340, #ff6400)',
    reason: 'fixed white on the fixed orange gradient: the 免费 badge, 点击观看, the profile header',
  },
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

/**
 * Runs axe-core on the page as it stands and returns the critical and serious findings left after the allow-list.
 * Text on a gradient, which axe leaves undecided, is judged here: its colour against the gradient where the text
 * sits (with the see-through grounds between them laid over it); such a node's `bg` names the gradient's stops,
 * `gradient(#top, #bottom)`.
 */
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
        any: Array<{ data?: { fgColor?: string; bgColor?: string; messageKey?: string } }>;
      }>;
    };
    type Rgba = [number, number, number, number];
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Raw[]; incomplete: Raw[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations', 'incomplete'] });

    const parse = (css: string): Rgba[] =>
      [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a] = m[1]!
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return [r!, g!, b!, a ?? 1];
      });
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
    };
    const lum = (c: Rgba) => {
      const [r, g, b] = [0, 1, 2].map((i) => {
        const v = c[i]! / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const hex = (c: Rgba) =>
      '#' + [0, 1, 2].map((i) => Math.round(c[i]!).toString(16).padStart(2, '0')).join('');

    /** The undecided node's text on its gradient: the worst ratio over its top, middle and bottom (or sides). */
    function onGradient(el: Element): { fg: string; bg: string; ok: boolean } | null {
      const style = getComputedStyle(el);
      let fg = parse(style.color)[0];
      if (!fg) return null;
      const layers: Rgba[] = [];
      let alpha = 1;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        alpha *= Number(s.opacity);
        const image = s.backgroundImage;
        if (image.includes('linear-gradient')) {
          const stops = parse(image);
          if (stops.length < 2) return null;
          const box = at.getBoundingClientRect();
          const r = el.getBoundingClientRect();
          const across = /to (right|left)/.test(image);
          const points = across
            ? [r.left, r.left + r.width / 2, r.right]
            : [r.top, r.top + r.height / 2, r.bottom];
          const [from, size] = across ? [box.left, box.width] : [box.top, box.height];
          fg = [fg[0], fg[1], fg[2], fg[3] * alpha];
          let worst = Infinity;
          for (const p of points) {
            const f = Math.min(1, Math.max(0, (p - from) / Math.max(1, size))) * (stops.length - 1);
            const i = Math.min(stops.length - 2, Math.floor(f));
            const t = f - i;
            const a = stops[i]!;
            const b = stops[i + 1]!;
            let ground = [0, 1, 2, 3].map((k) => a[k]! + (b[k]! - a[k]!) * t) as Rgba;
            for (const layer of layers.slice().reverse()) ground = over(layer, ground);
            const q = ratio(over(fg, ground), ground);
            worst = Math.min(worst, q);
          }
          const px = parseFloat(style.fontSize);
          const large = px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700);
          return {
            fg: hex(fg),
            bg: `gradient(${stops.map(hex).join(', ')})`,
            ok: worst >= (large ? 3 : 4.5),
          };
        }
        const ground = parse(s.backgroundColor)[0];
        if (ground && ground[3] > 0) {
          if (ground[3] >= 1) return null; // an opaque ground above the gradient: axe had its reasons
          layers.push(ground);
        }
      }
      return null;
    }

    const undecided = result.incomplete
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) => v.nodes)
      .filter((n) => n.any[0]?.data?.messageKey === 'bgGradient')
      .flatMap((n) => {
        const el = document.querySelector(String(n.target[0] ?? ''));
        const judged = el && onGradient(el);
        return judged && !judged.ok
          ? [{ target: String(n.target[0] ?? ''), html: n.html.slice(0, 120), fg: judged.fg, bg: judged.bg }]
          : [];
      });
    const findings = result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: String(n.target[0] ?? ''),
        html: n.html.slice(0, 120),
        fg: n.any[0]?.data?.fgColor,
        bg: n.any[0]?.data?.bgColor,
      })),
    }));
    if (undecided.length) {
      const contrast = findings.find((f) => f.id === 'color-contrast');
      if (contrast) contrast.nodes.push(...undecided);
      else findings.push({ id: 'color-contrast', impact: 'serious', nodes: undecided });
    }
    return findings;
  });
  const allowed = (n: AxeNode) => fixedColours.some((c) => c.fg === n.fg && c.bg === n.bg);
  return found
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => (f.id === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => !allowed(n)) } : f))
    .filter((f) => f.nodes.length > 0);
}
