import fs from 'node:fs';
import type { z } from 'zod';
import type { uploadFields, UploadReply } from '@velmora/contract';
import { nowText } from '@velmora/contract/time';
import type { Api, UserCtx } from '../../core/api.ts';
import { isPostedFile } from '../../core/multipart.ts';
import { invalid, limited, notFound, refused } from '../../core/errors.ts';
import { cleanFilename, cleanFolder, fileOf, pictureType, place, writeFile } from './files.ts';
import { recordPictureSizes, sizeOfPicture } from './picture-size.ts';
import { deleteUpload, findUpload, isGoodsOfStore, recordUpload, storedBytes } from './sql.ts';

/** `belong` of a goods picture. */
export const BELONG_GOODS = 2;

type Fields = z.output<typeof uploadFields>;

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Number((bytes / 1024 / 1024).toFixed(1))}MB`;
  return `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

/**
 * The stored file an address names: "/uploads/…/<name>.<ext>" as an upload's reply gives it, with a query (the
 * app adds one so that a replaced picture is not taken from a cache) left off; null for anything else.
 */
function uploadAddress(text: string): string | null {
  const address = text.trim().split(/[?#]/)[0] ?? '';
  if (!/^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[a-z]{3,4}$/.test(address)) return null;
  return address;
}

/** The store an upload goes to: the caller's own (never a posted one), or 0 for the caller's user area. */
function storeOf(ctx: UserCtx, input: Fields, storeRequired: boolean): number {
  if (!storeRequired && !input.store_id) return 0;
  if (!ctx.caller.storeId) throw refused('您还不是商家');
  if (input.store_id && input.store_id !== ctx.caller.storeId) throw refused('只能上传到自己的店铺');
  return ctx.caller.storeId;
}

async function storePicture(ctx: UserCtx, input: Fields, goods: boolean): Promise<UploadReply> {
  const posted = input.file;
  if (!isPostedFile(posted)) throw invalid('请选择图片');
  if (posted.tooLarge) throw invalid(`图片不能超过 ${sizeText(ctx.settings.uploadMaxBytes)}`);
  if (posted.data.length === 0) throw invalid('请选择图片');
  const type = pictureType(posted.data);
  if (!type) throw invalid('只能上传图片');

  const storeId = storeOf(ctx, input, goods);
  // a store's pictures name its goods: a posted goods id must be one of the store's own (0 = not saved yet)
  if (storeId && input.item_id && !(await isGoodsOfStore(ctx.db, storeId, input.item_id))) throw notFound('商品不存在');
  const area = storeId ? ['store', String(storeId)] : ['user', String(ctx.caller.userid)];
  const folder = cleanFolder(input.folder || (goods ? 'goods' : ''));
  const name = cleanFilename(input.filename);
  const main = place(ctx.settings.uploadDir, area, folder, `${name}.${type}`);
  // the user's quota (a picture stored again at its address counts once); uploads running at once may pass it by
  // at most the few of them a user may run
  const bytes = posted.data.length * (input.thumbnail ? 2 : 1);
  if ((await storedBytes(ctx.db, ctx.caller.userid, main.url)) + bytes > ctx.settings.uploadQuotaBytes) {
    throw limited('图片空间已用完，请删除不用的图片后再试');
  }
  writeFile(main.file, posted.data);
  let thumbnail = '';
  if (input.thumbnail) {
    // no image library on the server: the thumbnail is the picture itself under the thumbnail's name
    const thumb = place(ctx.settings.uploadDir, area, folder, `${name}_thumb.${type}`);
    writeFile(thumb.file, posted.data);
    thumbnail = thumb.url;
  }
  // the picture's size, for the lists that lay it out before it loads (the thumbnail is the same picture)
  const size = sizeOfPicture(posted.data);
  if (size) {
    await recordPictureSizes(ctx.db, [{ url: main.url, ...size }, ...(thumbnail ? [{ url: thumbnail, ...size }] : [])]);
  }
  await recordUpload(ctx.db, {
    owner: ctx.caller.userid,
    store_id: storeId,
    belong: goods ? input.belong || BELONG_GOODS : input.belong,
    item_id: input.item_id,
    path: main.url,
    thumbnail,
    size: posted.data.length,
  }, nowText(new Date(ctx.now)));
  return { fileUrl: main.url, thumbnail };
}

export function registerUpload(api: Api): void {
  api.define('upload/file', 'user', (ctx, input) => storePicture(ctx, input, false), { files: true });
  api.define('upload/add', 'seller', (ctx, input) => storePicture(ctx, input, true), { files: true });

  api.define('upload/delete', 'user', async (ctx, input) => {
    const address = uploadAddress(input.file);
    if (!address) throw invalid('图片地址无效');
    const row = await findUpload(ctx.db, address);
    const mine = row && (row.store_id ? row.store_id === ctx.caller.storeId : row.owner === ctx.caller.userid);
    if (!row || !mine) throw notFound('图片不存在');
    for (const url of [row.path, row.thumbnail]) {
      const file = url ? fileOf(ctx.settings.uploadDir, url) : null;
      if (file) fs.rmSync(file, { force: true });
    }
    await deleteUpload(ctx.db, row.upload_id);
    return null;
  });
}
