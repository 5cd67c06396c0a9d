/**
 * Hostile document bodies kept from the XSS runs, one per way in: each would run script, reach another host or
 * restyle the app if it got through the sanitiser. Used by the HTML view's tests.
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
];
