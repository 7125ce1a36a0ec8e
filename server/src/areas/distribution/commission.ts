import { multiplyCents, rateOfCents } from '@velmora/contract/money';
import { changedRows, nowText, type DB } from '../../core/db.ts';
import { post } from '../wallet/ledger.ts';

/*
 * Commissions of an order placed with a distributor's invite: worked out when the order is placed, at the rates its
 * goods have then (a later change of the rates leaves them), for the inviting distributor (level 1) and the
 * distributors above it (levels 2 and 3). They wait ("pending", shown as frozen once the order is paid) until the
 * order is finished ("settled", paid into the distributor's wallet) or closed by a refund or cancellation ("void").
 */

/** The distributors an invite pays, by level: the inviter, its parent and that one's parent (active ones only). */
async function uplineOf(db: DB, inviterId: number): Promise<number[]> {
  const chain: number[] = [];
  let next: number | null = inviterId;
  while (next !== null && chain.length < 3 && !chain.includes(next)) {
    const row: { userid: number; parent_id: number | null } | undefined = await db
      .selectFrom('distributors')
      .select(['userid', 'parent_id'])
      .where('userid', '=', next)
      .where('state', '=', 1)
      .executeTakeFirst();
    if (!row) break;
    chain.push(row.userid);
    next = row.parent_id && row.parent_id > 0 ? row.parent_id : null;
  }
  return chain;
}

/**
 * Records the commissions of one order: for each line of a goods item offered to distributors, its amount
 * (unit price × quantity) at the level's rate, summed per level. The buyer earns nothing on their own order.
 */
export async function recordCommissions(
  db: DB,
  order: {
    order_id: number;
    buyer: number;
    inviterId: number;
    lines: ReadonlyArray<{ goods_id: number; unitCents: number; quantity: number }>;
  },
  now: Date,
): Promise<void> {
  const goodsIds = [...new Set(order.lines.map((l) => l.goods_id))];
  if (goodsIds.length === 0) return;
  const rates = new Map(
    (
      await db
        .selectFrom('distribute_rates')
        .select(['goods_id', 'ratio1', 'ratio2', 'ratio3'])
        .where('goods_id', 'in', goodsIds)
        .where('enabled', '=', 1)
        .execute()
    ).map((r) => [r.goods_id, [r.ratio1, r.ratio2, r.ratio3]]),
  );
  if (rates.size === 0) return;
  const upline = await uplineOf(db, order.inviterId);
  const at = nowText(now);
  for (const [i, userid] of upline.entries()) {
    if (userid === order.buyer) continue;
    let base = 0;
    let amount = 0;
    for (const line of order.lines) {
      const rate = rates.get(line.goods_id)?.[i] ?? 0;
      if (rate <= 0) continue;
      const subtotal = multiplyCents(line.unitCents, line.quantity);
      base += subtotal;
      amount += rateOfCents(subtotal, rate);
    }
    if (base === 0) continue;
    await db
      .insertInto('order_commissions')
      .values({
        order_id: order.order_id,
        userid,
        level: i + 1,
        goods_cents: base,
        amount_cents: amount,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['order_id', 'userid', 'level']).doNothing())
      .execute();
  }
}

/**
 * Settles (the order finished) or voids (it closed) an order's commissions, inside the transaction that moves the
 * order. A settled commission is paid into its distributor's wallet with a balance record; a void one that was paid
 * already (the order refunded after it finished) is taken back from the wallet while the balance still covers it
 * (else it stays paid: the money has left the wallet). Each row moves by a conditional update of its state, so
 * however often or in parallel the order moves, a commission is paid once and taken back once.
 */
export async function closeCommissions(db: DB, orderId: number, state: 'settled' | 'void', now: Date): Promise<void> {
  const at = nowText(now);
  const from = state === 'settled' ? ['pending'] : ['pending', 'settled'];
  const rows = await db
    .selectFrom('order_commissions as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .select(['c.id', 'c.userid', 'c.amount_cents', 'c.state', 'c.settled_at', 'o.order_sn'])
    .where('c.order_id', '=', orderId)
    .where('c.state', 'in', from)
    .orderBy('c.id')
    .execute();
  for (const row of rows) {
    const taken = await db
      .updateTable('order_commissions')
      .set({ state, settled_at: at })
      .where('id', '=', row.id)
      .where('state', '=', row.state)
      .executeTakeFirst();
    const cents = Number(row.amount_cents);
    if (changedRows(taken) !== 1 || cents <= 0) continue;
    if (state === 'settled') {
      await db
        .insertInto('wallets')
        .values({ userid: row.userid })
        .onConflict((oc) => oc.column('userid').doNothing())
        .execute();
      const paid = await post(db, {
        userid: row.userid,
        kind: 'commission',
        title: `分销佣金（订单${row.order_sn}）`,
        balance: cents,
        payment_name: '分销佣金',
        created_at: at,
      });
      if (!paid) throw new Error(`commission ${row.id} could not be paid`);
    } else if (row.state === 'settled') {
      const back = await post(db, {
        userid: row.userid,
        kind: 'commission',
        title: `分销佣金退回（订单${row.order_sn}退款）`,
        balance: -cents,
        payment_name: '分销佣金',
        created_at: at,
      });
      if (!back) {
        await db
          .updateTable('order_commissions')
          .set({ state: 'settled', settled_at: row.settled_at })
          .where('id', '=', row.id)
          .execute();
      }
    }
  }
}
