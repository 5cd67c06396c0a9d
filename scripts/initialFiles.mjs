/**
 * What a build's index.html has the browser run before the first page (the entry and the modules it imports) and
 * what it only fetches ahead for the pages after it (the start-up chain, `data-startup-chain`, run step by step).
 */
export function initialFiles(html) {
  const initial = [];
  const chain = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const file = /(?:src|href)="\.?\/?(static\/[^"]+\.(?:js|css))"/.exec(tag)?.[1];
    if (!file) continue;
    (tag.includes('data-startup-chain') ? chain : initial).push(file);
  }
  // The browser-only part of the chain is named by a script.
  for (const m of html.matchAll(/"(static\/[^"]+\.js)"/g))
    if (!initial.includes(m[1]) && !chain.includes(m[1])) chain.push(m[1]);
  return { initial, chain };
}
