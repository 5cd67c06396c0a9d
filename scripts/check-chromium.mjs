/*
 * Stops with exit code 1 and a message when findChromium finds nothing.
 */
import { findChromium, chromiumMissingMessage } from './chromium.mjs';

if (!findChromium()) {
  console.error(chromiumMissingMessage);
  process.exit(1);
}
