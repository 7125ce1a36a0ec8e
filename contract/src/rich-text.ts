/**
 * The allow-list of rich text (goods descriptions, articles, chat): the tags and attributes that survive, the inline
 * style properties kept, the class names the views style, and which addresses a link or a picture may have. The
 * app's viewer (DOMPurify) and the server's sanitiser (sanitize-html) both read it, so what the one keeps the other
 * keeps too.
 */

export const RICH_TAGS = [
  'p', 'br', 'span', 'small', 'strong', 'b', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'hr',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code',
  'img', 'video', 'audio', 'source', 'a', 'div',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
];

export const RICH_ATTRS = ['src', 'href', 'alt', 'title', 'width', 'height', 'poster', 'type', 'colspan', 'rowspan', 'class', 'style', 'controls'];

/** Tags removed with everything inside them. */
export const RICH_DROPPED = ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'link', 'meta', 'base', 'noscript', 'template'];

/** Inline style properties kept; every other declaration is dropped. */
const SAFE_STYLE = new Set(['color', 'background-color', 'font-weight', 'font-style', 'text-align', 'text-decoration', 'text-indent']);
const SAFE_STYLE_VALUE = /^[#\w\s.,%()-]+$/;

/** Class names the views style themselves: price mark-up and the chat goods card. */
export const SAFE_CLASS = /^(price|rich-[a-z0-9_-]+)$/;

const WEB_OR_RELATIVE = /^(https?:\/\/|\/(?!\/)|\.{1,2}\/|[^:/?#]+(?:[/?#]|$))/i;
const DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]+$/i;

/** Whether an address may stay: web or relative addresses, and for pictures also inline png/jpeg/gif/webp/bmp. */
export function safeUrl(value: string, picture: boolean): boolean {
  const v = value.trim();
  if (!v) return false;
  if (picture && DATA_IMAGE.test(v)) return true;
  // a scheme other than http(s) is refused, whatever its spelling (jav&#x09;ascript:, JAVASCRIPT: …)
  const compact = v.replace(/[\s\p{Cc}]/gu, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(compact) && !/^https?:/i.test(compact)) return false;
  return WEB_OR_RELATIVE.test(v) || /^https?:\/\//i.test(compact);
}

/** The declarations of an inline style that may stay, as a style text ("" for none). */
export function safeStyle(style: string): string {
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

/** The class names that may stay, as a class text ("" for none). */
export function safeClasses(classes: string): string {
  return classes
    .split(/\s+/)
    .filter((c) => SAFE_CLASS.test(c))
    .join(' ');
}
