/**
 * Hostile document bodies kept from the XSS runs, one per way in: each would run script, reach another host or
 * restyle the app if it got through the sanitiser. Used by the tests of the HTML view and of the admin CLI,
 * which sanitise documents by the same rules.
 */
export const hostileDocuments: ReadonlyArray<readonly [name: string, html: string]> = [
  ['script tag', '<p>正文</p><script>window.__pwned = 1</script>'],
  ['img onerror', '<img src="x" onerror="window.__pwned = 1">'],
  ['svg onload', '<svg onload="window.__pwned = 1"><circle r="1"/></svg>'],
  ['javascript link', '<a href="javascript:window.__pwned = 1">点我</a>'],
  ['entity-encoded javascript link', '<a href="&#106;avascript:window.__pwned=1">点我</a>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">'],
  ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">'],
  ['form action', '<form action="javascript:window.__pwned=1"><button>提交</button></form>'],
  ['style sheet', '<style>body { display: none }</style>'],
  ['remote picture', '<img src="https://tracker.example/pixel.gif?doc=about">'],
  ['protocol-relative picture', '<img src="//tracker.example/pixel.gif">'],
  [
    'srcset',
    '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" srcset="https://tracker.example/a.png 2x">',
  ],
  ['svg image', '<svg><image href="https://tracker.example/a.png"/></svg>'],
  ['background attribute', '<table background="https://tracker.example/bg.png"><tr><td>表</td></tr></table>'],
  ['inline style url', '<p style="background:url(https://tracker.example/bg.png)">段落</p>'],
  [
    'picture source',
    '<picture><source srcset="https://tracker.example/a.webp"><img src="/media/a.png"></picture>',
  ],
  // CSS escapes spell url( and image-set( without the letters a text match looks for.
  ['escaped url: u\\72l(', '<p style="background:u\\72l(https://tracker.example/bg.png)">段落</p>'],
  ['escaped url: \\75rl(', '<p style="background:\\75rl(https://tracker.example/bg.png)">段落</p>'],
  ['escaped url: u\\rl(', '<p style="background:u\\rl(https://tracker.example/bg.png)">段落</p>'],
  // The CSS parser closes what the end of the value leaves open.
  ['unclosed url', '<p style="background:url(https://tracker.example/bg.png">段落</p>'],
  [
    'escaped image-set',
    '<p style="background-image:image-s\\65t(\'https://tracker.example/a.png\' 1x)">段落</p>',
  ],
  // Chromium hands out a shorthand holding var() only whole, never through its longhands.
  [
    'var() fallback in a shorthand',
    '<p style="background: var(--none, url(https://tracker.example/bg.png))">段落</p>',
  ],
  // SVG paints, masks, clips and filters may name a resource in another document.
  ['svg fill', '<svg><rect width="9" height="9" fill="url(https://tracker.example/p.svg#p)"/></svg>'],
  ['svg mask', '<svg><rect width="9" height="9" mask="url(https://tracker.example/m.svg#m)"/></svg>'],
  [
    'svg clip-path',
    '<svg><rect width="9" height="9" clip-path="url(https://tracker.example/c.svg#c)"/></svg>',
  ],
  ['svg filter', '<svg><rect width="9" height="9" filter="url(https://tracker.example/f.svg#f)"/></svg>'],
  ['svg marker', '<svg><path d="M0 0L9 9" marker-end="url(https://tracker.example/k.svg#k)"/></svg>'],
  [
    'svg pattern href',
    '<svg><pattern id="p" href="https://tracker.example/p.svg#p"/><rect fill="url(#p)"/></svg>',
  ],
];

/**
 * What is left in `root` of a way out: an element that runs script, frames, restyles or fetches, an event handler,
 * a javascript: address or one at the tracker's host. Empty when the document is harmless.
 */
export function waysOut(root: ParentNode): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll(
    'script, style, iframe, meta, form, source, image, [srcset], [background]',
  ))
    found.push(`<${el.localName}>`);
  for (const el of root.querySelectorAll('*'))
    for (const attr of el.attributes)
      if (/^on/i.test(attr.name) || /javascript:|tracker\.example/i.test(attr.value))
        found.push(`${el.localName} ${attr.name}="${attr.value}"`);
  return found;
}
