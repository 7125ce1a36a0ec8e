/*
 * Serves a stored design to guests, filling in the width and height of pictures in the block kinds
 * that need them. Missing sizes for the whole page are fetched in one lookup and merged into
 * copies of the blocks, because findDesign keeps the originals for later requests and changing
 * them would alter those replies.
 */
import type { Api } from '../../core/api.ts';
import { notFound } from '../../core/errors.ts';
import type { Block } from '@velmora/contract';
import type { DB } from '../../core/db.ts';
import { pictureSizes } from '../upload/picture-size.ts';
import { findDesign } from './sql.ts';

const SIZED_BLOCKS = new Set(['imagead', 'rubikcube', 'swiper']);

/** Blocks whose pictures take their height from the picture: each gets its recorded size, when it has one. */
async function withPictureSizes(db: DB, floors: Block[]): Promise<Block[]> {
  const sized = (floor: Block) =>
    SIZED_BLOCKS.has(floor.name)
      ? (floor.options as { images: Array<{ url: string; width?: number; height?: number }> }).images
      : [];
  // A picture lacking either side, or with 0 for one, is looked up.
  const urls = floors.flatMap((f) =>
    sized(f)
      .filter((p) => !(p.width && p.height))
      .map((p) => p.url),
  );
  if (urls.length === 0) return floors;
  const sizes = await pictureSizes(db, urls);
  return floors.map((floor) => {
    if (!SIZED_BLOCKS.has(floor.name)) return floor;
    const images = sized(floor).map((p) => {
      const size = p.width && p.height ? undefined : sizes.get(p.url);
      // A picture without a recorded size goes out unchanged.
      return size ? { ...p, ...size } : p;
    });
    return { ...floor, options: { ...floor.options, images } } as Block;
  });
}

export function registerDesign(api: Api): void {
  api.define('design/read', 'guest', async (ctx, input) => {
    const design = await findDesign(ctx.db, input.id);
    if (!design) throw notFound('页面不存在');
    return { ...design, floors: await withPictureSizes(ctx.db, design.floors) };
  });
  api.keep('design/read', ['designs', 'picture_sizes']);
}
