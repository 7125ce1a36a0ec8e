/*
 * Turns a list of picture specs into SVG files on disk and gives the address for each file name.
 * writeMissingPictures walks the list and calls renderPicture for a file that is absent;
 * renderPicture works out the layout and sets in the markup from shapePath. The only state is what
 * lies on disk, so a second run over the same list redraws nothing, and a changed spec shows only
 * once its old file is gone.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Pictures of the demo mall, drawn as small SVG files at seed time: a coloured gradient, a simple shape and a short
 * Chinese caption in the system's CJK font. They live under `<uploadDir>/seed/` and are addressed "/uploads/seed/…".
 */

export type Shape =
  | 'bowl'
  | 'noodles'
  | 'cup'
  | 'bread'
  | 'cake'
  | 'leaf'
  | 'house'
  | 'sparkle'
  | 'wrench'
  | 'truck'
  | 'heart'
  | 'star'
  | 'ticket'
  | 'clock'
  | 'shop'
  | 'gift';

export interface PictureSpec {
  /** path below the seed folder, e.g. "goods/3.svg" */
  file: string;
  width: number;
  height: number;
  title: string;
  subtitle?: string;
  /**
   * The gradient runs from this colour at the top left to `to` at the bottom right; both enter the
   * markup unescaped, so they have to be plain SVG colour values.
   */
  from: string;
  to: string;
  shape: Shape;
  /** "center": shape above the caption; "side": caption left, shape right (banners) */
  layout?: 'center' | 'side';
}

/**
 * Ends in a slash because seedUrl only concatenates: "goods/3.svg" becomes
 * "/uploads/seed/goods/3.svg", so a file name must not start with one. The "seed" part has to
 * match the folder writeMissingPictures writes to.
 */
export const SEED_URL_PREFIX = '/uploads/seed/';

export function seedUrl(file: string): string {
  return SEED_URL_PREFIX + file;
}

/**
 * Single quotes inside, since the list is placed in a double-quoted attribute.
 */
const FONT =
  "'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','PingFang SC','Microsoft YaHei','Noto Serif CJK SC',sans-serif";

function escapeXml(text: string): string {
  // One pass over the text, so the "&" of a new entity is not escaped again. The map must hold
  // every character of the class, or the `!` would hide an undefined.
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/** The shape drawn in a 100×100 box around (0, 0) in white with soft fills. */
function shapePath(shape: Shape): string {
  const w = 'fill="#ffffff"';
  const soft = 'fill="#ffffff" fill-opacity="0.55"';
  // Returns attributes only, leaving the tag open, so a caller can add more, as the ticket does
  // with its dashes.
  const line = (color = '#ffffff', width = 7) =>
    `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
  // No default case: under strict checks a new Shape without a drawing here fails to compile.
  switch (shape) {
    case 'bowl':
      return `<ellipse cx="0" cy="-8" rx="44" ry="10" ${soft}/><path d="M-46 -8 A46 40 0 0 0 46 -8 Z" ${w}/><rect x="-18" y="30" width="36" height="8" rx="4" ${w}/>`;
    case 'noodles':
      return `<path d="M-30 -46 L-20 -4 M-10 -50 L-6 -4 M14 -50 L8 -4" ${line()}/><path d="M-46 -6 A46 40 0 0 0 46 -6 Z" ${w}/><rect x="-18" y="32" width="36" height="8" rx="4" ${w}/>`;
    case 'cup':
      // The straw reaches y -66, beyond the box, but still fits: centred on a square picture it
      // rises 0.28 of the height from a centre at 0.4.
      return `<path d="M-30 -36 L30 -36 L22 40 L-22 40 Z" ${w}/><rect x="-34" y="-46" width="68" height="12" rx="6" ${soft}/><path d="M8 -46 L20 -66" ${line()}/>`;
    case 'bread':
      return `<path d="M-44 10 C-48 -30 -20 -42 0 -42 C20 -42 48 -30 44 10 L44 34 L-44 34 Z" ${w}/><path d="M-20 -16 L-10 6 M2 -20 L10 4 M22 -14 L28 4" ${line('#f2b36b')}/>`;
    case 'cake':
      return `<rect x="-42" y="-6" width="84" height="42" rx="6" ${w}/><rect x="-32" y="-30" width="64" height="26" rx="6" ${soft}/><path d="M0 -52 L0 -32" ${line()}/><circle cx="0" cy="-56" r="5" fill="#ffe08a"/>`;
    case 'leaf':
      return `<path d="M-40 40 C-44 -20 0 -48 44 -46 C46 8 14 44 -40 40 Z" ${w}/><path d="M-34 34 C-10 10 10 -8 30 -28" ${line('#8fd19e')}/>`;
    case 'house':
      return `<path d="M-46 -4 L0 -44 L46 -4" ${line()}/><rect x="-34" y="-8" width="68" height="46" rx="4" ${w}/><rect x="-10" y="12" width="20" height="26" rx="3" fill="#000000" fill-opacity="0.15"/>`;
    case 'sparkle':
      return `<path d="M0 -48 L10 -10 L48 0 L10 10 L0 48 L-10 10 L-48 0 L-10 -10 Z" ${w}/><circle cx="34" cy="-34" r="7" ${soft}/><circle cx="-32" cy="32" r="5" ${soft}/>`;
    case 'wrench':
      return `<path d="M-36 36 L10 -10" ${line('#ffffff', 14)}/><circle cx="22" cy="-22" r="22" ${w}/><circle cx="30" cy="-30" r="9" fill="#000000" fill-opacity="0.18"/>`;
    case 'truck':
      return `<rect x="-48" y="-30" width="60" height="44" rx="4" ${w}/><path d="M14 -16 L34 -16 L48 2 L48 14 L14 14 Z" ${soft}/><circle cx="-26" cy="22" r="10" ${w}/><circle cx="28" cy="22" r="10" ${w}/>`;
    case 'heart':
      return `<path d="M0 40 C-60 0 -40 -50 0 -22 C40 -50 60 0 0 40 Z" ${w}/>`;
    case 'star':
      return `<path d="M0 -46 L13 -14 L46 -12 L20 10 L28 44 L0 26 L-28 44 L-20 10 L-46 -12 L-13 -14 Z" ${w}/>`;
    case 'ticket':
      // The arcs span 20 units with radius 10, so they are half circles; sweep flag 0 bends them
      // inwards as notches.
      return `<path d="M-48 -26 L48 -26 L48 -8 A10 10 0 0 0 48 12 L48 28 L-48 28 L-48 12 A10 10 0 0 0 -48 -8 Z" ${w}/><path d="M-12 -16 L-12 20" ${line('#f7a278')} stroke-dasharray="6 6"/>`;
    case 'clock':
      return `<circle cx="0" cy="0" r="42" ${w}/><path d="M0 -24 L0 0 L18 12" ${line('#f08a4b')}/>`;
    case 'shop':
      return `<rect x="-42" y="-10" width="84" height="48" rx="4" ${w}/><path d="M-48 -10 L-38 -42 L38 -42 L48 -10 Z" ${soft}/><rect x="-12" y="12" width="24" height="26" fill="#000000" fill-opacity="0.15"/>`;
    case 'gift':
      return `<rect x="-40" y="-14" width="80" height="52" rx="4" ${w}/><rect x="-46" y="-30" width="92" height="18" rx="4" ${soft}/><path d="M0 -30 L0 38" ${line('#f7a278')}/>`;
  }
}

/** The SVG text of one picture. */
export function renderPicture(p: PictureSpec): string {
  const { width: W, height: H } = p;
  const side = p.layout === 'side';
  const unit = Math.min(W, H);
  const scale = side ? (H * 0.62) / 100 : (unit * 0.42) / 100;
  const shapeX = side ? W - H * 0.45 : W / 2;
  const shapeY = side ? H / 2 : H * 0.4;
  // Counts each character as one full em, as CJK glyphs are. At 400×400 the cap is 60, and six
  // characters give 344 / 6, so 57. A side title follows the height alone and is not fitted to the
  // width.
  const titleSize = Math.round(side ? H * 0.14 : Math.min(unit * 0.15, (W * 0.86) / Math.max(p.title.length, 1)));
  const subSize = Math.round(titleSize * 0.55);
  const textX = side ? W * 0.08 : W / 2;
  const anchor = side ? 'start' : 'middle';
  // y is the text baseline. In a banner 300 high the title is 42 and the subtitle 23: with a
  // subtitle the title moves up to 140.8, without one down to 164.7, so that it looks centred.
  const titleY = side ? H / 2 - (p.subtitle ? subSize * 0.4 : -titleSize * 0.35) : H * 0.78;
  const subY = side ? titleY + subSize * 1.9 : titleY + subSize * 1.7;
  const id = `g${p.file.replace(/[^a-z0-9]/gi, '')}`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#${id})"/>`,
    `<circle cx="${W * 0.9}" cy="${H * 0.1}" r="${unit * 0.35}" fill="#ffffff" fill-opacity="0.08"/>`,
    `<circle cx="${W * 0.05}" cy="${H * 0.95}" r="${unit * 0.28}" fill="#ffffff" fill-opacity="0.07"/>`,
    `<g transform="translate(${shapeX} ${shapeY}) scale(${scale.toFixed(3)})">${shapePath(p.shape)}</g>`,
    `<text x="${textX}" y="${titleY}" font-family="${FONT}" font-size="${titleSize}" font-weight="700" fill="#ffffff" text-anchor="${anchor}">${escapeXml(p.title)}</text>`,
    p.subtitle
      ? `<text x="${textX}" y="${subY}" font-family="${FONT}" font-size="${subSize}" fill="#ffffff" fill-opacity="0.88" text-anchor="${anchor}">${escapeXml(p.subtitle)}</text>`
      : '',
    '</svg>',
  ].join('');
}

/**
 * Writes every listed picture that is missing below `<uploadDir>/seed/`, with a brotli and a gzip copy beside it
 * (served as they are to a browser that accepts them: a drawing is text and shrinks to about a third); existing
 * files are left alone.
 */
export function writeMissingPictures(uploadDir: string, pictures: readonly PictureSpec[]): number {
  const root = path.join(uploadDir, 'seed');
  let written = 0;
  for (const p of pictures) {
    const file = path.join(root, p.file);
    // path.join has already resolved any "..", so a name leading out of the folder is skipped
    // uncounted. The separator keeps a sibling such as "seed2" from matching.
    if (!file.startsWith(root + path.sep)) continue;
    // Taken before the write, after which the file would always exist.
    const fresh = !fs.existsSync(file);
    if (fresh) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, renderPicture(p));
      written += 1;
    }
    // A new drawing replaces any leftover copies, which could hold an older picture; an existing
    // one gets both again if either is missing.
    if (fresh || !fs.existsSync(`${file}.br`) || !fs.existsSync(`${file}.gz`)) {
      // Read back from disk, so the copies match the file that is there even when its spec has
      // changed since.
      const body = fs.readFileSync(file);
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
    }
  }
  // Counts drawings only; a run that just adds compressed copies returns 0.
  return written;
}
