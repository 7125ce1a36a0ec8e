import DOMPurify from 'dompurify';
import { RICH_ATTRS, RICH_DROPPED, RICH_TAGS, safeClasses, safeStyle, safeUrl } from '@velmora/contract/rich-text';

/**
 * HTML fragments shown by the rich-text view come from sellers, editors and other chat users: only an
 * allow-list of tags and attributes survives, links and media sources must be web or app addresses (pictures
 * may also be data:image), and inline styles keep only a few text properties that cannot cover the screen.
 */
let purifier: ReturnType<typeof DOMPurify> | null = null;
/** The text given to pictures without one, for the fragment being sanitised. */
let imageAlt = '';

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name === 'style') {
      const style = safeStyle(data.attrValue);
      if (style) data.attrValue = style;
      else data.keepAttr = false;
    } else if (name === 'class') {
      const classes = safeClasses(data.attrValue);
      if (classes) data.attrValue = classes;
      else data.keepAttr = false;
    } else if (name === 'src' || name === 'href' || name === 'poster') {
      const picture = (name === 'src' && node.nodeName === 'IMG') || name === 'poster';
      if (!safeUrl(data.attrValue, picture)) data.keepAttr = false;
      else data.forceKeepAttr = true;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const alt = imageAlt;
    const el = node as Element;
    if (el.nodeName === 'VIDEO' || el.nodeName === 'AUDIO') {
      el.setAttribute('controls', '');
      el.setAttribute('preload', 'metadata');
      if (el.nodeName === 'VIDEO') el.setAttribute('playsinline', '');
    } else if (el.nodeName === 'IMG') {
      el.setAttribute('loading', 'lazy');
      // a picture the author left unnamed is named after what it belongs to (or left out of what is read aloud)
      if (!el.hasAttribute('alt')) el.setAttribute('alt', alt);
      if (!el.getAttribute('src')) el.remove();
    } else if (el.nodeName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/**
 * The fragment with everything outside the allow-list removed; pictures without a text of their own get
 * `options.imageAlt` (empty: decorative).
 */
export function sanitizeHtml(html: unknown, options: { imageAlt?: string } = {}): string {
  if (typeof html !== 'string' || !html) return '';
  imageAlt = options.imageAlt ?? '';
  return instance().sanitize(html, {
    ALLOWED_TAGS: RICH_TAGS,
    ALLOWED_ATTR: [...RICH_ATTRS, 'preload', 'playsinline', 'loading', 'rel'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // every address is checked by the hook above
    ALLOWED_URI_REGEXP: /^(?:[^:]*$|https?:|data:image\/)/i,
    KEEP_CONTENT: true,
    FORBID_TAGS: RICH_DROPPED,
  });
}

/** Fragments up to this length are shown in one piece. */
const ONE_PIECE_CHARS = 4000;

/**
 * The fragment cut between its top-level elements into pieces of at most `blocks` elements (with the text between
 * them), in order, as HTML that is still to be sanitised (each piece goes through `sanitizeHtml` before it is
 * shown). A short fragment, or one of few top-level elements, stays whole. The fragment is read in a document of
 * its own, which runs no script and loads nothing.
 */
export function splitBlocks(html: unknown, blocks: number): string[] {
  if (typeof html !== 'string' || !html) return [];
  if (html.length <= ONE_PIECE_CHARS) return [html];
  const doc = new DOMParser().parseFromString(html, 'text/html');
  if (doc.body.childElementCount <= blocks) return [html];
  const pieces: string[] = [];
  let piece = doc.createElement('div');
  let elements = 0;
  for (const node of [...doc.body.childNodes]) {
    if (node.nodeType === Node.ELEMENT_NODE && elements === blocks) {
      pieces.push(piece.innerHTML);
      piece = doc.createElement('div');
      elements = 0;
    }
    if (node.nodeType === Node.ELEMENT_NODE) elements++;
    piece.append(node);
  }
  pieces.push(piece.innerHTML);
  return pieces;
}
