/*
 * Serves a seller's requests about goods: listing, reading, adding, changing and deleting them,
 * plus the choices a goods form offers. The store is found from the caller's context, not the
 * input, and its key narrows the goods lookups. A full form passes through `saveForm`, where
 * `readForm` checks the text, the SQL helpers check it against stored rows, and `writeGoods` comes
 * last. A shorter update path touches only `long_image` and `if_show`. On both paths, goods whose
 * `approved` is 0 cannot go on sale.
 */
import type { z } from 'zod';
import type { goodsForm } from '@velmora/contract';
import type { Api, UserCtx } from '../../core/api.ts';
import { inTransaction } from '../../core/db.ts';
import { invalid, notFound, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { callerStore } from '../seller/caller.ts';
import { keptAttributes, readForm } from './rules.ts';
import {
  appointmentSchemes,
  brandNames,
  categoryAttributes,
  deleteGoods,
  foreignPictures,
  goodsForEditing,
  isLeafCategory,
  isStoreScheme,
  ownGoods,
  setGoodsFields,
  storedAttributes,
  storeGoods,
  writeGoods,
} from './sql.ts';

export const PARTNER_REFUSED = '合作商家不允许发布商品';
export const REVIEWING = '商品审核中，审核通过后才能上架';
const NO_GOODS = '商品不存在';

/** The caller's store, when it may publish goods (partner stores may not). */
async function publishingStore(ctx: UserCtx) {
  const store = await callerStore(ctx);
  if (store.joinway !== 1) throw refused(PARTNER_REFUSED);
  return store;
}

/**
 * Checks the form against the store's data and saves it in one transaction: a new goods item (`goodsId` 0) or the
 * store's goods `goodsId`. Any refusal, or a failure half-way, leaves everything as it was.
 */
async function saveForm(ctx: UserCtx, input: z.output<typeof goodsForm>, goodsId: number) {
  const store = await publishingStore(ctx);
  return inTransaction(ctx.db, async (trx) => {
    // Inside the transaction `ownGoods` also locks the row where the database supports it, so
    // `approved` and `default_spec` cannot change before the write.
    const current = goodsId > 0 ? await ownGoods(trx, store.store_id, goodsId) : undefined;
    if (goodsId > 0 && !current) throw notFound(NO_GOODS);
    // A string result is the refusal's message. Passing `default_spec` lets goods without
    // specification rows update their one spec instead of getting a new key.
    const goods = readForm(input, current?.default_spec ?? 0);
    if (typeof goods === 'string') throw invalid(goods);
    // A category with a shown child is refused; one whose children are all hidden still counts as
    // a leaf.
    if (!(await isLeafCategory(trx, goods.cate_id))) throw invalid('请选择分类');
    const pictures = [...goods.images, ...goods.specs.map((s) => s.image).filter(Boolean)];
    // For a new item (`goodsId` 0) only the store's uploads pass; an edit may also keep pictures
    // the goods already carries.
    if ((await foreignPictures(trx, store.store_id, goodsId, pictures)).length > 0) throw invalid('图片地址无效，请重新上传');
    const type = current?.type ?? input.type;
    if (type === 'service' && goods.timeid > 0 && !(await isStoreScheme(trx, store.store_id, goods.timeid))) {
      throw invalid('请选择预约时间');
    }
    const attributes = await categoryAttributes(trx, goods.cate_id);
    // Drops choices the category does not offer. For a single-choice attribute 7 with values 3 and
    // 4, a submitted `["4", "3", "9"]` becomes `"4"`.
    goods.attributes = keptAttributes(
      goods.attributes,
      attributes.map((a) => ({ pid: a.pid, multiple: a.multiple, values: a.values.map((v) => v.vid) })),
    );
    // An edit keeps the stored approval; the review setting matters only for new goods, which
    // start at 0 when it is on.
    const approved = current ? current.approved : ctx.settings.goodsReview ? 0 : 1;
    const id = await writeGoods(trx, { storeId: store.store_id, goodsId, type, approved }, goods, new Date(ctx.now));
    // Mirrors `writeGoods`, which stores `if_show` as 0 for unapproved goods, so the reply agrees
    // with the row.
    const shown = approved ? goods.if_show : 0;
    return { goods_id: id, if_show: shown, reviewing: approved ? 0 : 1 } as const;
  });
}

export function registerCatalogue(api: Api): void {
  api.define('seller/goods/list', 'seller', async (ctx, input) => {
    const store = await callerStore(ctx);
    const { list, total } = await storeGoods(ctx.db, store.store_id, input);
    return pagedReply(input, list, total);
  });

  api.define('seller/goods/read', 'seller', async (ctx, input) => {
    const store = await callerStore(ctx);
    const goods = await goodsForEditing(ctx.db, store.store_id, input.goods_id);
    if (!goods) throw notFound(NO_GOODS);
    return goods;
  });

  api.define('goods/add', 'seller', (ctx, input) => saveForm(ctx, input, 0));

  api.define('goods/update', 'seller', async (ctx, input) => {
    // The presence of `goods_name` selects the full save, where an omitted `if_show` counts as
    // true.
    if (input.goods_name !== undefined) return saveForm(ctx, { ...input, goods_name: input.goods_name, if_show: input.if_show ?? true }, input.goods_id);
    const store = await callerStore(ctx);
    const current = await ownGoods(ctx.db, store.store_id, input.goods_id);
    if (!current) throw notFound(NO_GOODS);
    // Holds only the fields that were sent, so the columns of omitted ones stay untouched.
    const set: { long_image?: string; if_show?: 0 | 1 } = {};
    if (input.long_image !== undefined) {
      if ((await foreignPictures(ctx.db, store.store_id, current.goods_id, [input.long_image])).length > 0) {
        throw invalid('图片地址无效，请重新上传');
      }
      // Stored without query or fragment, the form `foreignPictures` compared: `a.jpg?v=2` becomes
      // `a.jpg`.
      set.long_image = input.long_image.split(/[?#]/)[0] ?? '';
    }
    if (input.if_show !== undefined) {
      // Only switching on needs approval; goods under review may still be switched off.
      if (input.if_show && !current.approved) throw refused(REVIEWING);
      set.if_show = input.if_show ? 1 : 0;
    }
    // With nothing to set, the write is skipped and `last_update` stays as it was.
    if (Object.keys(set).length > 0) await setGoodsFields(ctx.db, store.store_id, current.goods_id, set, new Date(ctx.now));
    const shown = set.if_show ?? (current.if_show ? 1 : 0);
    return { goods_id: current.goods_id, if_show: shown, reviewing: current.approved ? 0 : 1 } as const;
  });

  api.define('goods/delete', 'seller', async (ctx, input) => {
    const store = await callerStore(ctx);
    const deleted = await inTransaction(ctx.db, (trx) => deleteGoods(trx, store.store_id, input.goods_id));
    if (!deleted) throw notFound(NO_GOODS);
    return null;
  });

  api.define('category/attributes', 'seller', async (ctx, input) => {
    const store = await callerStore(ctx);
    const attributes = await categoryAttributes(ctx.db, input.cate_id);
    // With `goods_id` 0 there are no stored choices, so every value comes back unselected.
    const chosen = input.goods_id > 0 ? await storedAttributes(ctx.db, store.store_id, input.goods_id) : new Map<number, number[]>();
    return {
      list: attributes.map((a) => ({
        pid: a.pid,
        name: a.name,
        ptype: a.multiple ? ('checkbox' as const) : ('radio' as const),
        values: a.values.map((v) => ({ vid: v.vid, value: v.value, selected: chosen.get(a.pid)?.includes(v.vid) ?? false })),
      })),
    };
  });

  // Names come from the goods of all stores, at most 200 of them.
  api.define('brand/list', 'seller', async (ctx) => ({ list: (await brandNames(ctx.db)).map((name) => ({ name })) }));

  api.define('delivery/timerlist', 'seller', async (ctx) => {
    const store = await callerStore(ctx);
    return { list: await appointmentSchemes(ctx.db, store.store_id) };
  });
}
