import { nowText, type DB } from '../../core/db.ts';
import { post } from './ledger.ts';
import { lockWithdrawal, settleWithdrawal } from './sql.ts';

/**
 * Settles a withdrawal awaiting payout, once: "pay" takes the frozen money out of the wallet (it went to the
 * card), "reject" puts it back in the balance. Answers whether this call settled it.
 */
export async function settleDrawal(
  db: DB,
  id: number,
  how: 'pay' | 'reject',
  now: number,
  remark = '',
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const w = await lockWithdrawal(trx, id);
    if (!w || w.status !== 'VERIFY') return false;
    const at = nowText(new Date(now));
    const settled = await settleWithdrawal(trx, id, {
      status: how === 'pay' ? 'SUCCESS' : 'CLOSED',
      remark,
      settled_at: at,
    });
    if (!settled) return false;
    const after = await post(trx, {
      userid: w.userid,
      kind: 'withdrawal',
      title: how === 'pay' ? '提现到账' : '提现退回',
      balance: how === 'pay' ? 0 : w.amount_cents,
      frozen: -w.amount_cents,
      payment_name: '银行卡',
      biz_order_id: `W${id}`,
      created_at: at,
    });
    if (after === null) throw new Error(`withdrawal ${id}: frozen amount short`);
    return true;
  });
}
