// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appShellPolicy, inlineScriptHashes, metaPolicy } from './shellPolicy';

/**
 * Builds the expected source separately from the code under test: the base64 SHA-256 of the UTF-8
 * text, in the single quotes a policy requires.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The policy as directive name → its sources. */
const directives = (policy: string) =>
  new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)] as const));

describe('inlineScriptHashes', () => {
  it('hashes the exact text of each inline script, in order, and skips scripts with a src', () => {
    // The line breaks and spaces at both ends matter: a browser hashes the text between the tags
    // as it stands, so a trimmed hash would block the script.
    const theme = '\n      (function () { document.documentElement.dataset.t = "x"; })();\n    ';
    const html =
      `<head><script>${theme}</script><script type="module" crossorigin src="./static/a.js"></script>` +
      `<SCRIPT data-x>if(1)f()</SCRIPT></head><body><script src=b.js></script></body>`;
    // Two of the four scripts remain. The upper-case tag with `data-x` counts as inline, while the
    // quoted and the unquoted `src` are both skipped.
    expect(inlineScriptHashes(html)).toEqual([sha(theme), sha('if(1)f()')]);
  });
});

describe('appShellPolicy', () => {
  it('lets the shell call and load pictures from the backends and frame the policy host, and run no eval', () => {
    const policy = directives(
      appShellPolicy({
        scriptHashes: ["'sha256-AAA='"],
        backends: ['https://api.example.com', 'https://api.example.com'],
        frames: ['https://www.example.com'],
      }),
    );
    expect(policy.get('script-src')).toEqual(["'self'", "'sha256-AAA='"]);
    // The backend was passed twice but appears once, because the sources go through a Set.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example.com']);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com']);
    expect(policy.get('frame-src')).toEqual(["'self'", 'https://www.example.com']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // Looks through the sources of every directive, not just `script-src`.
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
  });

  it('lets pictures come from the media origins too (the content SDK CDN on the phone), scripts not', () => {
    const policy = directives(
      appShellPolicy({
        scriptHashes: [],
        backends: ['https://api.example.com'],
        frames: [],
        media: ['https:'],
      }),
    );
    // `https:` is a scheme source that matches any HTTPS host. It follows the backends here and in
    // `connect-src`, which governs the image cache's fetches.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com', 'https:']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example.com', 'https:']);
    // With no hashes nothing follows `'self'`; a stray trailing space would show up as an extra
    // empty source.
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });
});

describe('metaPolicy', () => {
  // The cases drop a directive at the end, two in the middle along with their values, and one at
  // the start in mixed case. The last also has a double space and a closing semicolon, whose empty
  // piece must not leave a separator behind.
  it.each([
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    [
      "default-src 'self'; report-uri /csp; sandbox allow-scripts; img-src data:",
      "default-src 'self'; img-src data:",
    ],
    ["Frame-Ancestors 'self';  script-src 'self' ;", "script-src 'self'"],
  ])('%s → %s', (policy, expected) => {
    expect(metaPolicy(policy)).toBe(expected);
  });
});
