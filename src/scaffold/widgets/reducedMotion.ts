/**
 * With the system's "reduce motion" setting on, springs (the pull-to-refresh header) jump to their end instead of
 * bouncing. Follows the setting while the app runs.
 */
import { Globals } from '@react-spring/web';

const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
if (query) {
  Globals.assign({ skipAnimation: query.matches });
  query.addEventListener?.('change', (e) => Globals.assign({ skipAnimation: e.matches }));
}
