import { nowText } from '@velmora/contract/time';
import type { Api } from '../../core/api.ts';
import { invalid, notFound } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { callerStore } from '../seller/caller.ts';
import { readStoreChange } from './change.ts';
import { nearbyStores } from './nearby.ts';
import { findStore, isStorePicture, openStore, setFollow, storeBanners, storeEvaluation, updateStore } from './sql.ts';

export function registerStore(api: Api): void {
  api.define('store/read', 'guest', async (ctx, input) => {
    const found = await findStore(ctx.db, input.store_id, ctx.caller.userid ?? 0, new Date(ctx.now));
    // a store that is not open (pending, closed down) is shown to its owner only
    if (!found || (found.state !== 1 && ctx.caller.storeId !== found.store_id)) throw notFound('店铺不存在');
    const { state: _state, ...store } = found;
    return store;
  });
  api.keep('store/read', ['stores', 'store_follows', 'goods']);

  // the caller's own store, whatever a posted store id says; only the fields sent change
  api.define('store/update', 'seller', async (ctx, input) => {
    const store = await callerStore(ctx);
    const change = readStoreChange(input);
    if (typeof change === 'string') throw invalid(change);
    if (change.store_logo !== undefined && !(await isStorePicture(ctx.db, store.store_id, change.store_logo))) {
      throw invalid('图片地址无效，请重新上传');
    }
    await updateStore(ctx.db, store.store_id, change);
    return null;
  });

  api.define('store/dynamiceval', 'guest', async (ctx, input) => {
    if (!(await openStore(ctx.db, input.store_id))) throw notFound('店铺不存在');
    return storeEvaluation(ctx.db, input.store_id);
  });

  api.define('store/swiper', 'guest', async (ctx, input) => {
    // a store front's own banners while it is open; store 0 is the mall's
    if (input.store_id > 0 && !(await openStore(ctx.db, input.store_id))) return [];
    return storeBanners(ctx.db, input.store_id, input.limit);
  });

  // only the position and the filters are read (the schema drops whatever else an address record carries), and
  // none of it is logged
  api.define('store/nearby', 'guest', async (ctx, input) => {
    const { list, total } = await nearbyStores(ctx.db, input, new Date(ctx.now));
    return pagedReply(input, list, total);
  });

  // following needs an open store; a store that closed since can still be unfollowed
  api.define('store/collect', 'user', async (ctx, input) => {
    const store = await openStore(ctx.db, input.store_id, input.remove);
    if (!store) throw notFound('店铺不存在');
    return setFollow(ctx.db, ctx.caller.userid, store, !input.remove, nowText(new Date(ctx.now)));
  });
}
