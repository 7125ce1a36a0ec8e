import type { SellerRefund } from '@velmora/contract';
import type { Api, UserCtx } from '../../core/api.ts';
import { nowText, type DB } from '../../core/db.ts';
import { invalid, notFound, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { agreeRefund } from '../refund/payout.ts';
import { isOpen, messageRecord, refundRecords } from '../refund/records.ts';
import { addRefundLog, changeOpenRefund, lockRefund, logById, logPage, refundById } from '../refund/sql.ts';
import { callerStore } from './caller.ts';
import { buyerNames, storeRefundPage } from './sql.ts';

/*
 * The store's answers to its buyers' refunds. A refund is the store's when its order is of the caller's store;
 * any other is answered as unknown. Agreeing returns the money once, through the same settlement as the
 * automatic agreement (refund/payout.ts): the refund row is locked and moved from an open status by a conditional
 * update, and its payout row is keyed by the refund. Refusing stops the clock of the automatic agreement until the
 * buyer changes the request.
 */

const NOT_FOUND = '退款不存在';
const DONE = '该退款已处理';
/** The statuses in which the store is to answer. */
const WAITING = ['WAIT_SELLER_AGREE', 'WAIT_SELLER_CONFIRM'] as const;


/** The seller's records of the refunds: the buyer's record, receipt as text, and the buyer's name. */
async function sellerRecords(db: DB, ids: number[]): Promise<SellerRefund[]> {
  const rows = (await Promise.all(ids.map((id) => refundById(db, id)))).filter((r) => r !== undefined);
  const [records, names] = await Promise.all([
    refundRecords(db, rows),
    buyerNames(
      db,
      rows.map((r) => r.order_id),
    ),
  ]);
  return records.map((r) => ({ ...r, shipped: r.shipped_label, buyer_name: names.get(r.order_id) ?? '' }));
}

/** The refund, when it is of the caller's store's orders. */
async function storeRefund(ctx: UserCtx, refundId: number) {
  const store = await callerStore(ctx);
  const refund = await refundById(ctx.db, refundId);
  if (!refund || refund.store_id !== store.store_id) throw notFound(NOT_FOUND);
  return { store, refund };
}

async function recordOf(db: DB, refundId: number): Promise<SellerRefund> {
  return (await sellerRecords(db, [refundId]))[0]!;
}

export function registerSellerRefunds(api: Api): void {
  api.define('seller/refund/list', 'seller', async (ctx, input) => {
    const store = await callerStore(ctx);
    const { ids, total } = await storeRefundPage(ctx.db, store.store_id, input.status, input);
    return pagedReply(input, await sellerRecords(ctx.db, ids), total);
  });

  api.define('seller/refund/read', 'seller', async (ctx, input) => {
    const { refund } = await storeRefund(ctx, input.refund_id);
    return recordOf(ctx.db, refund.refund_id);
  });

  api.define('seller/refund/agree', 'seller', async (ctx, input) => {
    const { refund } = await storeRefund(ctx, input.refund_id);
    if (!isOpen(refund.status)) throw refused(DONE);
    if (!(await agreeRefund(ctx.db, refund.refund_id, '商家同意退款', ctx.now))) throw refused(DONE);
    return recordOf(ctx.db, refund.refund_id);
  });

  api.define('seller/refund/refuse', 'seller', async (ctx, input) => {
    const { store, refund } = await storeRefund(ctx, input.refund_id);
    if (!input.content) throw invalid('请填写拒绝理由');
    if (input.content.length > 500) throw invalid('拒绝理由不能超过500字');
    if (!isOpen(refund.status)) throw refused(DONE);
    const at = nowText(new Date(ctx.now));
    const done = await ctx.db.transaction().execute(async (trx) => {
      // the store no longer owes an answer: the automatic agreement waits for the buyer's change
      const changed = await changeOpenRefund(
        trx,
        refund.refund_id,
        { status: 'SELLER_REFUSE_BUYER', answer_due_at: 0, updated_at: at },
        WAITING,
      );
      if (!changed) return false;
      await addRefundLog(trx, {
        refund_id: refund.refund_id,
        sender_kind: 'seller',
        sender: store.store_name,
        content: input.content,
        created_at: at,
      });
      await addRefundLog(trx, {
        refund_id: refund.refund_id,
        sender_kind: 'system',
        sender: '系统',
        content: '商家拒绝了退款申请，买家可修改申请后再次提交',
        created_at: at,
      });
      return true;
    });
    if (!done) throw refused(refund.status === 'SELLER_REFUSE_BUYER' ? '已拒绝，请等待买家修改申请' : DONE);
    return recordOf(ctx.db, refund.refund_id);
  });

  api.define('seller/refund/appeal', 'seller', async (ctx, input) => {
    const { store, refund } = await storeRefund(ctx, input.refund_id);
    if (!input.content) throw invalid('请填写申诉理由');
    const at = nowText(new Date(ctx.now));
    // the row is locked while open, so a settlement waits or has won; the mark and the reason go together
    await ctx.db.transaction().execute(async (trx) => {
      const locked = await lockRefund(trx, refund.refund_id);
      if (!locked || !isOpen(locked.status)) throw refused('退款已结束，不能申诉');
      await changeOpenRefund(trx, refund.refund_id, { intervene: 1, updated_at: at });
      await addRefundLog(trx, {
        refund_id: refund.refund_id,
        sender_kind: 'seller',
        sender: store.store_name,
        content: `申诉：${input.content}`,
        created_at: at,
      });
      await addRefundLog(trx, {
        refund_id: refund.refund_id,
        sender_kind: 'system',
        sender: '系统',
        content: '商家已提交申诉，平台客服将介入处理',
        created_at: at,
      });
    });
    return recordOf(ctx.db, refund.refund_id);
  });

  api.define('seller/refund/logs', 'seller', async (ctx, input) => {
    const { refund } = await storeRefund(ctx, input.refund_id);
    const { total, rows } = await logPage(ctx.db, refund.refund_id, input.page, input.page_size);
    return pagedReply(input, rows.map(messageRecord), total);
  });

  api.define('seller/refund/message', 'seller', async (ctx, input) => {
    const { store, refund } = await storeRefund(ctx, input.refund_id);
    if (!input.content) throw invalid('请填写留言内容');
    // written only while the refund is open: its row is locked, so a settlement waits or has won
    const id = await ctx.db.transaction().execute(async (trx) => {
      const locked = await lockRefund(trx, refund.refund_id);
      if (!locked || !isOpen(locked.status)) throw refused('退款已结束，不能留言');
      return addRefundLog(trx, {
        refund_id: refund.refund_id,
        sender_kind: 'seller',
        sender: store.store_name,
        content: input.content,
        created_at: nowText(new Date(ctx.now)),
      });
    });
    return messageRecord(await logById(ctx.db, id));
  });
}
