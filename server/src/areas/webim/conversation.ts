import type { UserCtx } from '../../core/api.ts';
import { notFound, refused } from '../../core/errors.ts';
import { findPerson, findStore, type Conversation } from './sql.ts';

/** The caller's side of a conversation and the user on the other side. */
export interface Side {
  c: Conversation;
  /** the caller writes as the store (its owner) */
  asStore: boolean;
  /** the user the caller's messages go to */
  toid: number;
}

/**
 * The conversation the caller names, always one the caller is part of. A buyer names a store (`store_id`, or a
 * store's id as `toid`); the owner of a store names a buyer by `toid` (with `store_id` absent or the own store).
 */
export async function callerSide(ctx: UserCtx, input: { toid: number; store_id: number }): Promise<Side> {
  const me = ctx.caller.userid;
  const own = ctx.caller.storeId;
  const storeNamed = input.store_id || 0;
  if (own > 0 && (storeNamed === 0 || storeNamed === own)) {
    // the store answers one of its buyers
    const buyer = input.toid;
    if (buyer === 0 || buyer === me) throw refused('会话不存在');
    if (!(await findPerson(ctx.db, buyer))) throw notFound('用户不存在');
    return { c: { store: own, buyer }, asStore: true, toid: buyer };
  }
  const store = storeNamed || input.toid;
  // a buyer's messages go to the store itself: naming some other user with a store is someone else's conversation
  if (store === 0 || (input.toid !== 0 && input.toid !== store)) throw refused('无权访问该会话');
  if (store === me) throw refused('不能给自己的店铺发消息');
  if (!(await findStore(ctx.db, store))) throw notFound('店铺不存在');
  return { c: { store, buyer: me }, asStore: false, toid: store };
}
