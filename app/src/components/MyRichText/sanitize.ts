import DOMPurify from 'dompurify';

/**
 * HTML fragments shown by the rich-text view come from sellers, editors and other chat users: only an
 * allow-list of tags and attributes survives, links and media sources must be web or app addresses (pictures
 * may also be data:image), and inline styles keep only a few text properties that cannot cover the screen.
 */
const ALLOWED_TAGS = [
  'p', 'br', 'span', 'small', 'strong', 'b', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'hr',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code',
  'img', 'video', 'audio', 'source', 'a', 'div',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
];

const ALLOWED_ATTR = ['src', 'href', 'alt', 'title', 'width', 'height', 'poster', 'type', 'colspan', 'rowspan', 'class', 'style', 'controls'];

/** Inline style properties kept; every other declaration is dropped. */
const SAFE_STYLE = new Set(['color', 'background-color', 'font-weight', 'font-style', 'text-align', 'text-decoration', 'text-indent']);
const SAFE_STYLE_VALUE = /^[#\w\s.,%()-]+$/;

/** Class names the view styles itself: price mark-up and the chat goods card. */
const SAFE_CLASS = /^(price|rich-[a-z0-9_-]+)$/;

const WEB_OR_RELATIVE = /^(https?:\/\/|\/(?!\/)|\.{1,2}\/|[^:/?#]+(?:[/?#]|$))/i;
const DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]+$/i;

function safeUrl(value: string, picture: boolean): boolean {
  const v = value.trim();
  if (!v) return false;
  if (picture && DATA_IMAGE.test(v)) return true;
  // a scheme other than http(s) is refused, whatever its spelling (jav&#x09;ascript:, JAVASCRIPT: …)
  const compact = v.replace(/[\s\p{Cc}]/gu, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(compact) && !/^https?:/i.test(compact)) return false;
  return WEB_OR_RELATIVE.test(v) || /^https?:\/\//i.test(compact);
}

function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':');
    if (i < 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim();
    if (!SAFE_STYLE.has(prop) || !SAFE_STYLE_VALUE.test(value) || /url|expression|var\(/i.test(value)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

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
      const classes = data.attrValue.split(/\s+/).filter((c) => SAFE_CLASS.test(c));
      if (classes.length) data.attrValue = classes.join(' ');
      else data.keepAttr = false;
    } else if (name === 'src' || name === 'href' || name === 'poster') {
      const picture = (name === 'src' && node.nodeName === 'IMG') || name === 'poster';
      if (!safeUrl(data.attrValue, picture)) data.keepAttr = false;
      else data.forceKeepAttr = true;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.nodeName === 'VIDEO' || el.nodeName === 'AUDIO') {
      el.setAttribute('controls', '');
      el.setAttribute('preload', 'metadata');
      if (el.nodeName === 'VIDEO') el.setAttribute('playsinline', '');
    } else if (el.nodeName === 'IMG') {
      el.setAttribute('loading', 'lazy');
      if (!el.getAttribute('src')) el.remove();
    } else if (el.nodeName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** The fragment with everything outside the allow-list removed. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [...ALLOWED_ATTR, 'preload', 'playsinline', 'loading', 'rel'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // every address is checked by the hook above
    ALLOWED_URI_REGEXP: /^(?:[^:]*$|https?:|data:image\/)/i,
    KEEP_CONTENT: true,
    FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'link', 'meta', 'base'],
  });
}
