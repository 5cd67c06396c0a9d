/**
 * The app shell's Content-Security-Policy, in one place for both ways the shell gets it: the server's header
 * (`headers.ts`) and the `<meta>` of the Android bundle (`vite.config.ts`), which Capacitor serves from the APK
 * without any headers. Kept free of Fastify so that the build can load it.
 */
import { createHash } from 'node:crypto';

/** The `'sha256-…'` sources of the inline scripts of a built index.html (the launch theme), so they may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attrs)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export interface ShellSources {
  /** The hashes of the shell's inline scripts (`inlineScriptHashes`). */
  scriptHashes: readonly string[];
  /** Origins besides the shell's own that it calls and loads pictures from: the backend. */
  backends: readonly string[];
  /** Origins besides the shell's own whose pages it frames: the host of the policy pages. */
  frames: readonly string[];
  /** Where else pictures come from (the image cache fetches them): the content SDK's CDN on the phone. */
  media?: readonly string[];
}

const list = (sources: readonly string[]) => [...new Set(sources)].map((s) => ` ${s}`).join('');

/**
 * The app shell's policy. Styles stay inline (MUI writes its style rules at run time); scripts are the build's own
 * files plus the hashed inline ones, never `eval`; covers come from the backend or are blob/data URLs from the
 * image cache.
 */
export function appShellPolicy({ scriptHashes, backends, frames, media = [] }: ShellSources): string {
  return [
    "default-src 'self'",
    `script-src 'self'${list(scriptHashes)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${list([...backends, ...media])}`,
    "font-src 'self' data:",
    `connect-src 'self'${list([...backends, ...media])}`,
    `frame-src 'self'${list(frames)}`,
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Directives that only work as a header: a `<meta>` policy must not carry them (browsers ignore them there). */
const headerOnly = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** `policy` as a `<meta http-equiv="Content-Security-Policy">` can carry it. */
export function metaPolicy(policy: string): string {
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !headerOnly.has(directive.split(/\s+/)[0]!.toLowerCase()))
    .join('; ');
}
