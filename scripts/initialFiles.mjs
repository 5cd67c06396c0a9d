/**
 * What a build's index.html has the browser run before the first page (the entry and the modules it imports), what
 * it fetches ahead for the first frame (`data-first-frame`: the splash page's chunk and what it imports, run when
 * the entry imports it), and what only a browser fetches ahead once consent was given (the stand-ins, named by a
 * script).
 */
export function initialFiles(html) {
  const initial = [];
  const firstFrame = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const file = /(?:src|href)="\.?\/?(static\/[^"]+\.(?:js|css))"/.exec(tag)?.[1];
    if (!file) continue;
    (tag.includes('data-first-frame') ? firstFrame : initial).push(file);
  }
  const browserAfterConsent = [];
  for (const m of html.matchAll(/"(static\/[^"]+\.js)"/g))
    if (!initial.includes(m[1]) && !firstFrame.includes(m[1])) browserAfterConsent.push(m[1]);
  return { initial, firstFrame, browserAfterConsent };
}
