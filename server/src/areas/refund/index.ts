/*
 * Answers the buyer's refund calls: listing and reading refunds, asking for one, changing or
 * withdrawing it, and writing to the store about it. Calls that name an existing refund load it
 * through `ownRefund`, which ties it to the caller first. A write then changes the rows and adds
 * the log entries in one transaction, so the negotiation record never tells of a change that was
 * rolled back. Status checks made before a transaction only refuse early; the status is decided
 * again inside it.
 */
import crypto from 'node:crypto';
import type { z } from 'zod';
import {
  isManagerEntry,
  RECEIPT_OPTIONS,
  REFUND_IMAGES_MAX,
  type RefundRecord,
  type refundFields,
} from '@velmora/contract';
import { fromCents, toCents } from '@velmora/contract/money';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import type { Api, UserCtx } from '../../core/api.ts';
import { isUniqueViolation, nowText } from '../../core/db.ts';
import { invalid, notFound, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { NOT_FOUND as ORDER_NOT_FOUND } from '../myorder/cancel.ts';
import { ownPictures } from '../myorder/records.ts';
import { lockOrder } from '../order/state.ts';
import { isOpen, messageRecord, refundRecords } from './records.ts';
import { managerRefunds } from '../statistics/reports.ts';
import {
  addRefundLog,
  buyerRefund,
  changeOpenRefund,
  insertRefund,
  lockRefund,
  logById,
  logPage,
  openRefundOf,
  orderPayment,
  refundedCents,
  refundPage,
  type RefundRow,
} from './sql.ts';

const NOT_FOUND = '退款不存在';
const HAS_OPEN = '该订单已有退款在处理中';

/**
 * The parsed value of each refund field, so `checkedFields` and `requestWords` serve both a new
 * request and a changed one.
 */
type Fields = { [K in keyof typeof refundFields]: z.output<(typeof refundFields)[K]> };

/**
 * Another buyer's refund is answered exactly like an unknown one, so the reply does not tell
 * whether the id exists.
 */
async function ownRefund(ctx: UserCtx, refundId: number): Promise<RefundRow> {
  const refund = await buyerRefund(ctx.db, ctx.caller.userid, refundId);
  if (!refund) throw notFound(NOT_FOUND);
  return refund;
}

async function recordOf(ctx: UserCtx, refundId: number): Promise<RefundRecord> {
  const [record] = await refundRecords(ctx.db, [await ownRefund(ctx, refundId)]);
  // `refundRecords` gives one record per row, so one row in means the record is there.
  return record!;
}

/** The amount asked for in cents: "" asks for everything left; refused unless 0 < amount ≤ left. */
function askedCents(text: string, left: number): number {
  if (text === '') return left;
  // Takes up to nine digits and at most two decimals: "12", "12.5" and "12.50" pass; "", ".5",
  // "-1" and "1.234" do not.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw invalid('请输入正确的退款金额');
  const cents = toCents(text)!;
  // "0" and "0.00" fit the pattern, so zero needs its own refusal.
  if (cents <= 0) throw invalid('退款金额须大于0');
  if (cents > left) throw invalid(`退款金额不能超过可退金额￥${fromCents(left)}`);
  return cents;
}

/** The checks of the fields of a request, other than the amount; answers the pictures as stored. */
async function checkedFields(ctx: UserCtx, input: Fields): Promise<string[]> {
  if (!input.refund_reason) throw invalid('请选择退款原因');
  return ownPictures(ctx.db, ctx.caller.userid, input.images, REFUND_IMAGES_MAX, `最多上传${REFUND_IMAGES_MAX}张图片`);
}

/** The words of a request in the negotiation record. */
const requestWords = (what: string, cents: number, input: Fields) =>
  [
    `${what}：退款金额￥${fromCents(cents)}`,
    `收货情况：${RECEIPT_OPTIONS[input.shipped] ?? ''}`,
    `退款原因：${input.refund_reason}`,
    ...(input.refund_desc ? [`退款说明：${input.refund_desc}`] : []),
  ].join('，');

/** "R" and the time to the second, then eight random digits. */
const newRefundSn = (now: Date) =>
  `R${nowText(now).replace(/\D/g, '')}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`;

/**
 * Whole days are tried before whole hours, since every multiple of 1440 is also one of 60: 2880
 * gives 2天, 180 gives 3小时, and 90 stays 90分钟.
 */
const waitWords = (minutes: number) => {
  const time =
    minutes % 1440 === 0 ? `${minutes / 1440}天` : minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
  return `等待商家处理；商家${time}内未处理的，系统将自动同意退款`;
};

export function registerRefund(api: Api): void {
  api.define('refund/list', 'user', async (ctx, input) => {
    // A manager's entry is answered by the statistics area; the page below is bound to the
    // caller's own refunds.
    if (isManagerEntry(input.enter)) return managerRefunds(ctx, input);
    const { total, rows } = await refundPage(ctx.db, ctx.caller.userid, input.status, input.page, input.page_size);
    return pagedReply(input, await refundRecords(ctx.db, rows), total);
  });

  api.define('refund/read', 'user', (ctx, input) => recordOf(ctx, input.refund_id));

  // The order row is locked first, so requests on one order take turns: each sees the others' refunds, and the
  // one open refund per order is also the database's (a unique index over open refunds).
  api.define('refund/add', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    // Done before the transaction, so the order row is not held locked while the pictures are
    // checked.
    const images = await checkedFields(ctx, input);
    // One clock reading gives the refund number, the row and log times and the answer deadline, so
    // they agree.
    const now = new Date(ctx.now);
    const at = nowText(now);
    try {
      const refundId = await ctx.db.transaction().execute(async (trx) => {
        const order = await lockOrder(trx, input.order_id);
        if (!order || order.userid !== userid) throw notFound(ORDER_NOT_FOUND);
        const paid = await orderPayment(trx, order.order_id);
        if (order.status === ORDER_STATUS.CLOSED) throw refused('订单已关闭，不能退款');
        if (!paid.pay_time) throw refused('订单未支付，不能退款');
        if ((await openRefundOf(trx, order.order_id)) !== undefined) throw refused(HAS_OPEN);
        // Only refunds in SUCCESS count: an order of 10000 cents with 3000 returned and another
        // refund closed has 7000 left.
        const left = paid.order_cents - (await refundedCents(trx, order.order_id));
        if (left <= 0) throw refused('订单已全额退款');
        const cents = askedCents(input.refund_total_fee, left);
        // `answer_due_at` is in milliseconds: 2880 minutes puts it 172,800,000 after now. Being
        // above zero in this status is what lets `dueRefunds` find the refund once the time has
        // passed.
        const id = await insertRefund(trx, {
          refund_sn: newRefundSn(now),
          order_id: order.order_id,
          userid,
          store_id: order.store_id,
          status: 'WAIT_SELLER_AGREE',
          refund_cents: cents,
          shipped: input.shipped,
          refund_reason: input.refund_reason,
          refund_desc: input.refund_desc,
          images: JSON.stringify(images),
          answer_due_at: now.getTime() + ctx.settings.refundAnswerMinutes * 60_000,
          created_at: at,
          updated_at: at,
        });
        await addRefundLog(trx, {
          refund_id: id,
          sender_kind: 'buyer',
          sender: '买家',
          content: requestWords('发起退款申请', cents, input),
          images: JSON.stringify(images),
          created_at: at,
        });
        // Added after the buyer's entry, because the record is ordered by log id and this notice
        // follows from the request.
        await addRefundLog(trx, {
          refund_id: id,
          sender_kind: 'system',
          sender: '系统',
          content: waitWords(ctx.settings.refundAnswerMinutes),
          created_at: at,
        });
        return id;
      });
      return { refund_id: refundId };
    } catch (err) {
      // The index turning away a second open refund is told in the same words as the check inside
      // the transaction; other errors pass through unchanged.
      if (isUniqueViolation(err)) throw refused(HAS_OPEN);
      throw err;
    }
  });

  api.define('refund/update', 'user', async (ctx, input) => {
    const refund = await ownRefund(ctx, input.refund_id);
    if (!isOpen(refund.status)) throw refused('退款已结束，不能修改');
    const images = await checkedFields(ctx, input);
    const now = new Date(ctx.now);
    const at = nowText(now);
    await ctx.db.transaction().execute(async (trx) => {
      // Takes the order before the refund, the order `agreeRefund` locks them in; the reverse
      // could leave the two waiting for each other.
      await lockOrder(trx, refund.order_id);
      // The refund's own amount is left out of the sum. Should it have succeeded since it was
      // read, the conditional change below finds it no longer open and refuses.
      const left = refund.order_cents - (await refundedCents(trx, refund.order_id, refund.refund_id));
      const cents = askedCents(input.refund_total_fee, left);
      // Whatever open status it had, the refund goes back to waiting for the store with a full new
      // answer time; `dueRefunds` looks for this status too.
      const changed = await changeOpenRefund(trx, refund.refund_id, {
        status: 'WAIT_SELLER_CONFIRM',
        refund_cents: cents,
        shipped: input.shipped,
        refund_reason: input.refund_reason,
        refund_desc: input.refund_desc,
        images: JSON.stringify(images),
        answer_due_at: now.getTime() + ctx.settings.refundAnswerMinutes * 60_000,
        updated_at: at,
      });
      // Throwing rolls the transaction back, so no log entry is written for a change that did not
      // happen.
      if (!changed) throw refused('退款已结束，不能修改');
      await addRefundLog(trx, {
        refund_id: refund.refund_id,
        sender_kind: 'buyer',
        sender: '买家',
        content: requestWords('修改退款申请', cents, input),
        images: JSON.stringify(images),
        created_at: at,
      });
      await addRefundLog(trx, {
        refund_id: refund.refund_id,
        sender_kind: 'system',
        sender: '系统',
        content: waitWords(ctx.settings.refundAnswerMinutes),
        created_at: at,
      });
    });
    return recordOf(ctx, refund.refund_id);
  });

  api.define('refund/cancel', 'user', async (ctx, input) => {
    const refund = await ownRefund(ctx, input.refund_id);
    const at = nowText(new Date(ctx.now));
    // Needs no order lock, as it pays nothing and reads no amounts. Withdrawing and agreeing both
    // move the refund out of an open status by a conditional update, so whichever comes first wins
    // and the other changes nothing. The zero deadline takes the refund out of the automatic
    // answers.
    const closed = await ctx.db.transaction().execute(async (trx) => {
      if (
        !(await changeOpenRefund(trx, refund.refund_id, {
          status: 'CLOSED',
          answer_due_at: 0,
          updated_at: at,
          finished_at: at,
        }))
      )
        return false;
      await addRefundLog(trx, {
        refund_id: refund.refund_id,
        sender_kind: 'buyer',
        sender: '买家',
        content: '买家撤销了退款申请',
        created_at: at,
      });
      return true;
    });
    if (!closed) throw refused('退款已结束');
    return recordOf(ctx, refund.refund_id);
  });

  api.define('refund/logs', 'user', async (ctx, input) => {
    // `logPage` filters by refund id alone, so ownership has to be settled here before the record
    // is read.
    const refund = await ownRefund(ctx, input.refund_id);
    const { total, rows } = await logPage(ctx.db, refund.refund_id, input.page, input.page_size);
    return pagedReply(input, rows.map(messageRecord), total);
  });

  api.define('refund/message', 'user', async (ctx, input) => {
    const refund = await ownRefund(ctx, input.refund_id);
    if (!input.content) throw invalid('请填写留言内容');
    // Uses the row read without a lock; the check that counts is the one on the locked row below.
    if (!isOpen(refund.status)) throw refused('退款已结束，不能留言');
    const images = await ownPictures(
      ctx.db,
      ctx.caller.userid,
      input.images,
      REFUND_IMAGES_MAX,
      `最多上传${REFUND_IMAGES_MAX}张图片`,
    );
    // written only while the refund is still open: its row is locked, so a settlement waits or has won
    const id = await ctx.db.transaction().execute(async (trx) => {
      const locked = await lockRefund(trx, refund.refund_id);
      if (!locked || !isOpen(locked.status)) throw refused('退款已结束，不能留言');
      // Only a log row is added: the refund's status and `answer_due_at` stay as they are, so a
      // message does not give the store more time.
      return addRefundLog(trx, {
        refund_id: refund.refund_id,
        sender_kind: 'buyer',
        sender: '买家',
        content: input.content,
        images: JSON.stringify(images),
        created_at: nowText(new Date(ctx.now)),
      });
    });
    return messageRecord(await logById(ctx.db, id));
  });
}
