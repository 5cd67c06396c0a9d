/** Finds the Chromium the browser tests drive: the CHROMIUM_PATH setting, else the first on PATH. */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * This order decides only within one folder. The folders of PATH come first, so google-chrome in
 * an earlier folder wins over chromium in a later one.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist gives null instead of falling through to PATH, so a
  // mistyped setting is not hidden by another browser.
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const chromiumMissingMessage = [
  'No Chromium found for the browser tests.',
  "Install Debian's package (as root: apt-get update && apt-get install -y chromium),",
  'or point the CHROMIUM_PATH setting at a Chromium or Chrome binary.',
].join('\n');
