/**
 * What backend documents may contain, shared by the app (before rendering) and the admin CLI (when an operator
 * stores a document), so both clean a document the same way. Scripts and handlers go (DOMPurify's defaults); so do
 * style sheets, which would restyle the whole app, form controls, which a document has no use for, and media, which
 * would play sound on a text page. Ids and names get a prefix so a document cannot shadow the app's own elements
 * (the launch layer is found by id).
 *
 * Pictures come only from the backend or data URLs, so that opening a document tells no other host that (and when)
 * it was read. On the phone no CSP stands behind this, so the rules below are the whole guard: `img` is checked,
 * `srcset` goes, a style keeps only declarations whose pictures are allowed (read with the CSS parser of the DOM at
 * hand), and SVG references (paint, masks, clips, filters, markers, templates) must point inside the document.
 */
import DOMPurify, { type WindowLike } from 'dompurify';

const documentSanitizeOptions = {
  FORBID_TAGS: [
    'style',
    'link',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'audio',
    'video',
    'source',
    'track',
    // Ways to load a picture from elsewhere that the checks below do not see.
    'picture',
    'image',
    'feimage',
    'use',
    'object',
    'embed',
  ],
  FORBID_ATTR: ['background', 'poster', 'ping', 'lowsrc', 'dynsrc'],
  ALLOW_DATA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
};

/**
 * Whether a document may load the picture at `url`: data URLs and the files of `backend` only. Returns the
 * absolute address, or null.
 */
export function allowedImageUrl(url: string, backend: string): string | null {
  const text = url.trim();
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(text)) return text;
  let parsed: URL;
  try {
    parsed = new URL(text, backend);
  } catch {
    return null;
  }
  return parsed.origin === new URL(backend).origin ? parsed.href : null;
}

/** What to write for a picture address a document gives, or null to drop what holds it. */
export type PictureRule = (url: string) => string | null;

const svgNamespace = 'http://www.w3.org/2000/svg';

/** Presentation attributes that take a url(): where an SVG shape gets its paint, mask, clip, filter or markers. */
const referenceAttributes = new Set([
  'fill',
  'stroke',
  'mask',
  'clip-path',
  'filter',
  'marker',
  'marker-start',
  'marker-mid',
  'marker-end',
  'cursor',
]);

/**
 * CSS functions that load an image from a string or build one from other sources. They could be checked like
 * url(), but no document of ours needs them, so a declaration holding one goes.
 */
const fetchingFunctions = /(?:^|[^\w-])(?:-[a-z]+-)?(?:image-set|image|cross-fade|element|paint|attr)\(/i;

/** Every url( and src( in a CSS value, and the same read strictly, with the address as group 2, 3 or 4. */
const urlStart = /(?:url|src)\(/gi;
const urlCall = /(url|src)\(\s*(?:"([^"\\\n]*)"|'([^'\\\n]*)'|([^"'()\s\\]*))\s*(?:\)|$)/gi;

const isFragment = (url: string) => url.startsWith('#');

/**
 * `value` with its pictures written as `picture` says, or null when one is not allowed. Null too for what cannot
 * be read strictly (an escape, a quote inside an address, a url( that is not one call), which a browser might read
 * another way. A call left open at the end counts as closed, as the CSS parser closes it.
 */
function allowedValue(value: string, picture: PictureRule): string | null {
  if (value.includes('\\') || fetchingFunctions.test(value)) return null;
  if ((value.match(urlStart) ?? []).length !== (value.match(urlCall) ?? []).length) return null;
  let refused = false;
  const out = value.replace(urlCall, (call, fn: string, dq?: string, sq?: string, bare?: string) => {
    const url = dq ?? sq ?? bare ?? '';
    if (isFragment(url)) return call;
    // url() with nothing in it loads nothing; made absolute, it would load the backend's root.
    const written = url.trim() === '' ? null : picture(url);
    if (written === null || /["\\\n]/.test(written)) refused = true;
    else if (written !== url) return `${fn}("${written}")`;
    return call;
  });
  return refused ? null : out;
}

/**
 * The style `text` with every declaration that would load a picture from elsewhere dropped, or null when nothing is
 * left. `scratch` is a detached element's style: the DOM's own CSS parser reads the text, so that escapes, comments
 * and unclosed functions mean here what they mean to the renderer; what it cannot read is dropped with it.
 */
function cleanStyle(text: string, scratch: CSSStyleDeclaration, picture: PictureRule): string | null {
  // An escape can spell any function name; nothing a document needs is written with one.
  if (text.includes('\\')) return null;
  try {
    scratch.cssText = text;
    const names = Array.from({ length: scratch.length }, (_, i) => scratch.item(i));
    for (const name of names) {
      const value = scratch.getPropertyValue(name);
      const allowed = allowedValue(value, picture);
      if (allowed === null) scratch.removeProperty(name);
      else if (allowed !== value) scratch.setProperty(name, allowed, scratch.getPropertyPriority(name));
    }
    // A shorthand holding var() shows its longhands as empty, so its own text is checked once more as a whole.
    const clean = scratch.cssText;
    return scratch.length > 0 && allowedValue(clean, picture) === clean ? clean : null;
  } catch {
    return null;
  } finally {
    scratch.cssText = '';
  }
}

/** An SVG reference attribute's value may only point inside the document: url(#id), perhaps with a fallback. */
function onlyLocalReferences(value: string): boolean {
  return allowedValue(value, () => null) !== null;
}

/**
 * A sanitiser of backend documents over `window`'s DOM: the browser's in the app, jsdom's in the CLI. `picture`
 * decides what becomes of each picture address (img src, and url() in styles).
 */
export function documentSanitizer(
  window: WindowLike & { document: Document },
  picture: PictureRule,
): (html: string) => string {
  const purifier = DOMPurify(window);
  const scratch = window.document.createElement('div').style;
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = picture(node.getAttribute('src') ?? '');
      if (src === null) {
        node.remove();
        return;
      }
      node.setAttribute('src', src);
    }
    // Candidates in srcset would be fetched from anywhere; one checked src is enough for a document.
    node.removeAttribute('srcset');
    const inSvg = node.namespaceURI === svgNamespace;
    for (const attr of Array.from(node.attributes)) {
      const name = attr.name.toLowerCase();
      if (name === 'style') {
        const clean = cleanStyle(attr.value, scratch, picture);
        if (clean === null) node.removeAttribute(attr.name);
        else node.setAttribute(attr.name, clean);
      } else if (referenceAttributes.has(name)) {
        if (!onlyLocalReferences(attr.value)) node.removeAttribute(attr.name);
      } else if (inSvg && attr.localName === 'href' && node.localName !== 'a') {
        // Gradients, patterns, filters and text paths may take their template from another document.
        if (!isFragment(attr.value.trim())) node.removeAttributeNode(attr);
      }
    }
  });
  const options = {
    ...documentSanitizeOptions,
    FORBID_TAGS: [...documentSanitizeOptions.FORBID_TAGS],
    FORBID_ATTR: [...documentSanitizeOptions.FORBID_ATTR],
  };
  return (html) => purifier.sanitize(html, options);
}
