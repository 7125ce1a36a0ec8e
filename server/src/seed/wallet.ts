import crypto from 'node:crypto';
import { nowText, type DB } from '../core/db.ts';
import { parseLocal } from '@velmora/contract/time';
import type { Settings } from '../core/settings.ts';
import { cardCode, cardDigest } from '../areas/wallet/cards.ts';
import type { LedgerIncome } from './ledger.ts';
import { seedUrl } from './pictures.ts';

/*
 * The demo buyer's wallet and account lists: the fixed recharge amounts, coupons that are used and expired beside
 * the usable ones of the checkout seed, points records adding up to the points held, and recharge cards: the demo
 * card (its code is a setting, printed by the start banner while unused) and one the buyer redeemed, whose money
 * is a record of the buyer's ledger.
 */

const DAY_MS = 24 * 3600_000;
const BUYER = 1;

export async function seedWallet(db: DB, settings: Settings, created: string): Promise<LedgerIncome[]> {
  const now = parseLocal(created).getTime();
  const at = (days: number, hours = 0) => nowText(new Date(now + days * DAY_MS + hours * 3600_000));

  await db
    .insertInto('recharge_settings')
    .values([
      { money_cents: 5000, reward_cents: 0 },
      { money_cents: 10000, reward_cents: 0 },
      { money_cents: 20000, reward_cents: 1000 },
      { money_cents: 50000, reward_cents: 5000 },
    ])
    .execute();

  const coupon = (
    id: number,
    store: number,
    name: string,
    money: number,
    amount: number,
    from: number,
    to: number,
  ) => ({
    id,
    store_id: store,
    name,
    money_cents: money,
    amount_cents: amount,
    start_time: at(from),
    end_time: at(to),
    received: 0,
    total: 0,
    per_limit: 1,
    use_times: 1,
    created_at: created,
  });
  await db
    .insertInto('coupons')
    .values([
      coupon(14, 11, '烘焙满40减6', 600, 4000, -40, -3),
      coupon(15, 12, '饮品满20减4', 400, 2000, -20, 10),
      coupon(16, 13, '保洁立减15', 1500, 10000, -30, -1),
    ])
    .execute();
  await db
    .insertInto('user_coupons')
    .values([
      { coupon_sn: '8000000000000014', coupon_id: 14, userid: BUYER, remain_times: 1, created_at: at(-40) },
      { coupon_sn: '8000000000000015', coupon_id: 15, userid: BUYER, remain_times: 0, created_at: at(-20) },
      { coupon_sn: '8000000000000016', coupon_id: 16, userid: BUYER, remain_times: 1, created_at: at(-30) },
    ])
    .execute();

  // the points records of the buyer add up to what the buyer holds now
  const account = await db
    .selectFrom('integral_accounts')
    .select('amount')
    .where('userid', '=', BUYER)
    .executeTakeFirstOrThrow();
  const earlier = await db
    .selectFrom('integral_records')
    .select(['flow', 'amount'])
    .where('userid', '=', BUYER)
    .execute();
  const recorded = earlier.reduce((sum, r) => sum + (r.flow === 'income' ? r.amount : -r.amount), 0);
  const examples = [
    { title: '每日领取', flow: 'income' as const, amount: 10, created_at: at(-3) },
    { title: '订单完成奖励', flow: 'income' as const, amount: 36, created_at: at(-5) },
    { title: '订单抵扣', flow: 'outlay' as const, amount: 120, created_at: at(-8) },
    { title: '每日领取', flow: 'income' as const, amount: 10, created_at: at(-9) },
  ];
  const examplesSum = examples.reduce((sum, r) => sum + (r.flow === 'income' ? r.amount : -r.amount), 0);
  const opening = account.amount - recorded - examplesSum;
  await db
    .insertInto('integral_records')
    .values(
      [{ title: '新用户注册赠送', flow: 'income' as const, amount: opening, created_at: at(-30) }, ...examples].map(
        (r) => ({ ...r, userid: BUYER, biz_order_id: '' }),
      ),
    )
    .execute();

  // the buyer's own evaluations: one with pictures and the store's reply, one with words only, one with stars only
  const review = (
    goodsId: number,
    stars: number,
    comment: string,
    images: number[],
    reply: string,
    daysAgo: number,
  ) => ({
    goods_id: goodsId,
    spec_id: goodsId * 100 + 1,
    userid: BUYER,
    evaluation: stars,
    comment,
    images: JSON.stringify(images.map((n) => seedUrl(`review/${n}.svg`))),
    has_images: images.length > 0 ? 1 : 0,
    specification: '',
    reply_comment: reply,
    evaluation_time: at(-daysAgo, -2),
  });
  await db
    .insertInto('goods_reviews')
    .values([
      review(14, 5, '面包很新鲜，早上现烤的还是热的，孩子很喜欢。', [3, 4], '谢谢您的喜欢，欢迎常来～', 4),
      review(25, 4, '阿姨很细心，厨房油污都处理干净了，就是比约定晚到十分钟。', [], '', 11),
      review(10, 5, '', [], '', 18),
    ])
    .execute();

  // the demo card, unused; a card the buyer redeemed with a code nobody knows
  const used = cardCode(`VM${crypto.randomBytes(6).toString('hex')}`);
  const usedAt = at(-12);
  await db
    .insertInto('cash_cards')
    .values([
      {
        code_hash: cardDigest(settings, settings.demoCashCard),
        card_tail: cardCode(settings.demoCashCard).slice(-4),
        money_cents: 10000,
        userid: null,
        used_at: '',
        created_at: created,
      },
      {
        code_hash: cardDigest(settings, used),
        card_tail: used.slice(-4),
        money_cents: 5000,
        userid: BUYER,
        used_at: usedAt,
        created_at: at(-60),
      },
    ])
    .execute();
  return [
    {
      userid: BUYER,
      kind: 'card',
      title: `充值卡充值（尾号${used.slice(-4)}）`,
      cents: 5000,
      payment_name: '充值卡',
      created_at: usedAt,
    },
  ];
}

/** Whether the demo card is still unused (the banner shows its code only then). */
export async function demoCardUnused(db: DB, settings: Settings): Promise<boolean> {
  const row = await db
    .selectFrom('cash_cards')
    .select('used_at')
    .where('code_hash', '=', cardDigest(settings, settings.demoCashCard))
    .executeTakeFirst();
  return row !== undefined && row.used_at === '';
}
