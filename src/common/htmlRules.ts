/**
 * What backend documents may contain, shared by the app (before rendering) and the server (when an operator stores
 * a document), so both clean a document the same way. Scripts and handlers go (DOMPurify's defaults); so do style
 * sheets, which would restyle the whole app, form controls, which a document has no use for, and media, which
 * would play sound on a text page, and the tags and attributes that fetch pictures past the app's check of them.
 * Ids and names get a prefix so a document cannot shadow the app's own elements
 * (the launch layer is found by id).
 */
export const documentSanitizeOptions = {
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
    // Ways to load a picture from elsewhere that the app's picture check does not see.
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
