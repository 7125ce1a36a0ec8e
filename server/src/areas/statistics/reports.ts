import type { z } from 'zod';
import type { BalanceRecord, Endpoints, RefundRecord, TradeRecord } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import type { SignedIn } from '../../core/api.ts';
import type { DB } from '../../core/db.ts';
import { refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { PAYMENT_NAMES } from '../myorder/records.ts';
import { boughtAt, paidCount, paidOrderPage, paidSummary, type PaidRange } from '../order/statistics.ts';
import { orderLines } from '../order/state.ts';
import { refundRecords } from '../refund/records.ts';
import { storeRefundPage } from '../refund/sql.ts';
import { chosenStores, managedStores, untilAfter } from './scope.ts';
import { recordRangePage, recordTotals } from './sql.ts';

/*
 * The manager's side of the lists every user also reads for themselves ("deposit/tradelist", "deposit/recordlist",
 * "refund/list"): each area's handler hands the manager's request here.
 */

type Input<E extends keyof Endpoints> = z.output<Endpoints[E]['request']>;

interface Caller {
  db: DB;
  caller: SignedIn;
}

const paymentName = (code: string) => PAYMENT_NAMES[code] ?? (code === '' ? '其他' : code);

async function rangeOf(ctx: Caller, input: { store_id: number; begin: string; end: string }): Promise<PaidRange> {
  return { stores: await chosenStores(ctx.db, ctx.caller, input.store_id), from: input.begin, until: untilAfter(input.end) };
}

/** One line of a trade: its first goods and how many pieces there are. */
function titleOf(items: { goods_name: string; quantity: number }[], store: string): string {
  const first = items[0]?.goods_name;
  if (!first) return store;
  const pieces = items.reduce((n, i) => n + i.quantity, 0);
  return pieces > 1 ? `${first}等${pieces}件商品` : first;
}

/** The paid orders of the manager's stores in the range, with their totals when `statistics` asks for them. */
export async function managerTrades(ctx: Caller, input: Input<'deposit/tradelist'>) {
  const range = await rangeOf(ctx, input);
  const [rows, summary] = await Promise.all([
    paidOrderPage(ctx.db, range, input.page, input.page_size),
    input.statistics ? paidSummary(ctx.db, range) : null,
  ]);
  const total = summary ? summary.reduce((n, s) => n + s.orders, 0) : await paidCount(ctx.db, range);
  const lines = await orderLines(
    ctx.db,
    rows.map((r) => r.order_id),
  );
  const list: TradeRecord[] = rows.map((r) => ({
    id: r.order_sn,
    title: titleOf(lines.get(r.order_id) ?? [], r.store_name),
    kind: 'order',
    flow: 'income',
    amount: fromCents(r.order_cents),
    payment_name: paymentName(r.payment_code),
    bizOrderId: r.biz_order_id,
    status: 'SUCCESS',
    add_time: r.pay_time,
  }));
  const reply = pagedReply(input, list, total);
  if (!summary) return reply;
  // by payment method (as labelled) and by day, from the one summary
  const byLabel = new Map<string, { cents: number; orders: number }>();
  const byDay = new Map<string, { cents: number; orders: number }>();
  let cents = 0;
  for (const s of summary) {
    for (const [map, key] of [
      [byLabel, paymentName(s.payment_code)],
      [byDay, s.day],
    ] as const) {
      const seen = map.get(key) ?? { cents: 0, orders: 0 };
      map.set(key, { cents: seen.cents + s.cents, orders: seen.orders + s.orders });
    }
    cents += s.cents;
  }
  const amount = { total: fromCents(cents), items: {} as Record<string, string> };
  const quantity = { total, items: {} as Record<string, number> };
  for (const [label, t] of byLabel) {
    amount.items[label] = fromCents(t.cents);
    quantity.items[label] = t.orders;
  }
  const daily = [...byDay].map(([day, t]) => ({ day, amount: fromCents(t.cents), orders: t.orders }));
  return { ...reply, amount, quantity, daily };
}

/** A user's balance records in a range: the caller's own, or for a manager those of a user of their stores. */
export async function managerRecords(ctx: Caller, input: Input<'deposit/recordlist'>) {
  if (input.userid !== ctx.caller.userid) {
    const stores = await managedStores(ctx.db, ctx.caller);
    if (!(await boughtAt(ctx.db, input.userid, stores))) throw refused('无权查看该用户的资金记录');
  }
  const range = { userid: input.userid, from: input.begin, until: untilAfter(input.end) };
  const [{ total, rows }, totals] = await Promise.all([
    recordRangePage(ctx.db, range, input.page, input.page_size),
    input.statistics ? recordTotals(ctx.db, range) : null,
  ]);
  const list: BalanceRecord[] = rows.map((r) => ({
    id: r.id,
    title: r.title,
    kind: (['order', 'refund', 'recharge', 'withdrawal', 'card'] as const).find((k) => k === r.kind) ?? 'order',
    flow: r.flow === 'income' ? 'income' : 'outlay',
    amount: fromCents(r.amount_cents),
    balance: fromCents(r.balance_cents),
    payment_name: r.payment_name,
    pay_time: r.created_at,
  }));
  const reply = pagedReply(input, list, total);
  if (!totals) return reply;
  const items: Record<string, string> = {};
  let cents = 0;
  for (const r of totals.recharges) {
    items[r.label || '其他'] = fromCents(r.cents);
    cents += r.cents;
  }
  return { ...reply, recharge: { total: fromCents(cents), items }, outlay: fromCents(totals.outlay) };
}

/** The refunds of the manager's stores finished in the range (only `status`, when one is named). */
export async function managerRefunds(ctx: Caller, input: Input<'refund/list'>) {
  const range = await rangeOf(ctx, input);
  const status = input.status === 'GOING' ? '' : input.status;
  const { total, rows } = await storeRefundPage(ctx.db, { ...range, status }, input.page, input.page_size);
  const list: RefundRecord[] = await refundRecords(ctx.db, rows);
  return pagedReply(input, list, total);
}
