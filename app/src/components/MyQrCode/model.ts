import { encode } from 'uqr';

/**
 * A QR code as an SVG picture's address (a data: URL), drawn on the phone from the text it holds, with error
 * correction "M" and a quiet zone of two modules. "" for an empty text.
 */
export function qrImage(text: string, dark = '#000000', light = '#ffffff'): string {
  if (!text) return '';
  const { size, data } = encode(text, { ecc: 'M', border: 2 });
  let path = '';
  for (let y = 0; y < size; y++) {
    const row = data[y]!;
    for (let x = 0; x < size; x++) if (row[x]) path += `M${x} ${y}h1v1h-1z`;
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="${light}"/><path d="${path}" fill="${dark}"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

