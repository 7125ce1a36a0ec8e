import type { UserCtx } from '../../core/api.ts';
import type { DB } from '../../core/db.ts';
import { refused } from '../../core/errors.ts';
import type { SellerStore } from './rules.ts';
import { sellerStore } from './sql.ts';

/** The caller's own store (from the token, never from a posted field); refused when it has none that is open. */
export async function callerStore(ctx: UserCtx, db: DB = ctx.db): Promise<SellerStore> {
  const store = ctx.caller.storeId ? await sellerStore(db, ctx.caller.storeId) : undefined;
  if (!store) throw refused('您还不是商家');
  return store;
}
