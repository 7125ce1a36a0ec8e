import sanitizeHtml from 'sanitize-html';
import { RICH_ATTRS, RICH_DROPPED, RICH_TAGS, safeClasses, safeStyle, safeUrl } from '@velmora/contract/rich-text';

/**
 * A goods description as it may be served: stores write rich text in the app's editor (or post anything), and it
 * is stored as sent; before it leaves the server only the allow-list the app's viewer keeps survives (the same
 * tags, attributes, addresses, styles and classes), so no reader, whatever it renders with, gets a script.
 */
export function cleanDescription(html: string): string {
  if (!html) return '';
  const kept = cleaned.get(html);
  if (kept !== undefined) return kept;
  const clean = sanitize(html);
  remember(html, clean);
  return clean;
}

/**
 * Descriptions cleaned lately, by their text: the same goods are read over and over, and cleaning one costs more
 * than the rest of its read. The oldest leave once the texts kept pass `CLEANED_CHARS`.
 */
const cleaned = new Map<string, string>();
const CLEANED_CHARS = 4_000_000;
let cleanedChars = 0;

function remember(html: string, clean: string): void {
  const size = html.length + clean.length;
  if (size > CLEANED_CHARS / 4) return;
  cleaned.set(html, clean);
  cleanedChars += size;
  for (const [text, out] of cleaned) {
    if (cleanedChars <= CLEANED_CHARS) break;
    cleaned.delete(text);
    cleanedChars -= text.length + out.length;
  }
}

function sanitize(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: RICH_TAGS,
    allowedAttributes: { '*': RICH_ATTRS },
    nonTextTags: RICH_DROPPED,
    disallowedTagsMode: 'discard',
    // addresses are judged by the shared rule below, scheme by scheme
    allowedSchemes: ['http', 'https', 'data'],
    allowedSchemesAppliedToAttributes: [],
    allowProtocolRelative: false,
    parseStyleAttributes: false,
    transformTags: {
      '*': (tagName, attribs) => {
        const kept: Record<string, string> = {};
        for (const [name, value] of Object.entries(attribs)) {
          if (name === 'style') {
            const style = safeStyle(value);
            if (style) kept.style = style;
          } else if (name === 'class') {
            const classes = safeClasses(value);
            if (classes) kept.class = classes;
          } else if (name === 'src' || name === 'href' || name === 'poster') {
            const picture = (name === 'src' && tagName === 'img') || name === 'poster';
            if (safeUrl(value, picture)) kept[name] = value;
          } else {
            kept[name] = value;
          }
        }
        return { tagName, attribs: kept };
      },
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  });
}
