/**
 * What a build's index.html has the browser run before the first page (the entry and the modules it imports) and
 * what it only fetches ahead for the first frame (`data-first-frame`: the splash page's chunk, and the stand-ins
 * outside the phone), run when the entry imports it.
 */
export function initialFiles(html) {
  const initial = [];
  const ahead = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const file = /(?:src|href)="\.?\/?(static\/[^"]+\.(?:js|css))"/.exec(tag)?.[1];
    if (!file) continue;
    (tag.includes('data-first-frame') ? ahead : initial).push(file);
  }
  // The browser-only part is named by a script.
  for (const m of html.matchAll(/"(static\/[^"]+\.js)"/g))
    if (!initial.includes(m[1]) && !ahead.includes(m[1])) ahead.push(m[1]);
  return { initial, ahead };
}
