import { randomInt } from 'node:crypto';
import type { Api } from '../../core/api.ts';
import { nowText } from '../../core/db.ts';
import { notFound, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { addUserCoupon, heldCopies, listReceivableCoupons, lockTemplate, snTaken, takeCopy } from './sql.ts';

/** A coupon number: 16 digits, not guessable from its neighbours. */
function newCouponSn(): string {
  let sn = String(randomInt(1, 10));
  while (sn.length < 16) sn += String(randomInt(0, 10));
  return sn;
}

export function registerCoupon(api: Api): void {
  api.define('coupon/list', 'guest', async (ctx, input) => {
    const { list, total } = await listReceivableCoupons(ctx.db, { ...input, userid: ctx.caller.userid }, new Date(ctx.now));
    return pagedReply(input, list, total);
  });

  // The template stays locked while the copy is counted and written, so the per-buyer limit holds whichever
  // process serves each request; the total is checked and counted by one conditional update.
  api.define('coupon/receive', 'user', (ctx, input) =>
    ctx.db.transaction().execute(async (trx) => {
      const userid = ctx.caller.userid;
      const coupon = await lockTemplate(trx, input.id);
      if (!coupon || coupon.state !== 1) throw notFound('优惠券不存在');
      const now = nowText(new Date(ctx.now));
      if (coupon.end_time <= now) throw refused('优惠券已过期');
      if (coupon.received !== 1 || coupon.start_time > now) throw refused('该优惠券暂不可领取');
      if ((await heldCopies(trx, coupon.id, userid)) >= coupon.per_limit) throw refused('已领取过该优惠券');
      if (!(await takeCopy(trx, coupon.id))) throw refused('优惠券已领完');
      let sn = newCouponSn();
      while (await snTaken(trx, sn)) sn = newCouponSn();
      await addUserCoupon(trx, {
        coupon_sn: sn,
        coupon_id: coupon.id,
        userid,
        remain_times: coupon.use_times,
        created_at: now,
      });
      return { coupon_sn: sn };
    }),
  );
}
