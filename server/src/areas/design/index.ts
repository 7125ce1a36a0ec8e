/*
 * Serves a stored page design to guests, adding picture sizes to the block kinds that need them.
 */
import type { Api } from '../../core/api.ts';
import { notFound } from '../../core/errors.ts';
import type { Block } from '@velmora/contract';
import { pictureSize } from '../upload/picture-size.ts';
import { findDesign } from './sql.ts';

/** Blocks whose pictures take their height from the picture: each gets its size, when the file tells it. */
async function withPictureSizes(uploadDir: string, floors: Block[]): Promise<Block[]> {
  return Promise.all(
    floors.map(async (floor) => {
      if (floor.name !== 'imagead' && floor.name !== 'rubikcube' && floor.name !== 'swiper') return floor;
      const images = await Promise.all(
        floor.options.images.map(async (p) => {
          // A size already stored with both sides is kept and the file is not looked at; when no
          // size is found, the picture goes out unchanged.
          if (p.width && p.height) return p;
          const size = await pictureSize(uploadDir, p.url);
          return size ? { ...p, ...size } : p;
        }),
      );
      // Builds new objects because findDesign hands out the same cached blocks on later requests;
      // writing into them would alter the cache.
      return { ...floor, options: { ...floor.options, images } } as Block;
    }),
  );
}

export function registerDesign(api: Api): void {
  api.define('design/read', 'guest', async (ctx, input) => {
    const design = await findDesign(ctx.db, input.id);
    if (!design) throw notFound('页面不存在');
    return { ...design, floors: await withPictureSizes(ctx.settings.uploadDir, design.floors) };
  });
}
