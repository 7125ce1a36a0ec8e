/*
 * Registers the API actions through which users read and change their wallet: withdrawals, the pay
 * password, recharges, recharge cards and the paged lists of past entries. Amounts arrive as typed
 * text, are turned into whole cents before any comparison or write, and go back out through
 * fromCents. Where a balance changes here, post runs in one transaction with the row that explains
 * the change, and a null answer from it is thrown so that both are undone. Creating a recharge
 * only writes a payment and a recharge row and posts nothing to the ledger.
 */
import { randomInt } from 'node:crypto';
import {
  isManagerEntry,
  PAY_PASSWORD_PATTERN,
  RECHARGE_MAX,
  RECHARGE_MIN,
  type AccountRecord,
  type TradeWord,
} from '@velmora/contract';
import { fromCents, toCents } from '@velmora/contract/money';
import type { Api, UserCtx } from '../../core/api.ts';
import { pagedReply } from '../../core/paging.ts';
import { nowText, type DB } from '../../core/db.ts';
import { invalid, limited, notFound, refused } from '../../core/errors.ts';
import { takeHourly } from '../../core/limits.ts';
import { newPasswordHash } from '../../core/secrets.ts';
import { consumeCode } from '../auth/sms.ts';
import { insertPayment } from '../order/sql.ts';
import { post } from './ledger.ts';
import { checkPayPassword } from './pay-password.ts';
import { bankCardOf } from './bank.ts';
import { cardCode, cardDigest } from './cards.ts';
import { managerRecords, managerTrades } from '../statistics/reports.ts';
import {
  accountOf,
  boundPhone,
  cardPage,
  checkoutAmounts,
  claimCard,
  rechargeSettings,
  recordPage,
  saveAccount,
  tradePage,
  withdrawalPage,
} from './sql.ts';

/** The smallest withdrawal, in cents. */
export const WITHDRAW_MIN_CENTS = 100;
const RECHARGE_MAX_CENTS = toCents(RECHARGE_MAX)!;
const RECHARGE_MIN_CENTS = toCents(RECHARGE_MIN)!;
const BUSY = '操作过于频繁，请稍后再试';
/** recharge card codes one user may try an hour */
const CARD_TRIES_PER_HOUR = 20;

/**
 * Keyed by payment code. The trade list shows an empty name for a code that is absent here, so a
 * new payment method needs an entry.
 */
const METHOD_NAMES: Record<string, string> = {
  deposit: '余额支付',
  cod: '货到付款',
  sandbox: '沙箱支付',
  wxpay: '微信支付',
  bank: '银行卡',
};

/** The caller's Account record. */
async function account(db: DB, userid: number): Promise<AccountRecord> {
  const row = await accountOf(db, userid);
  // Reading never creates a wallet: a user without an account row gets this error from every
  // action that answers with the account.
  if (!row) throw notFound('未开通钱包');
  return {
    money: fromCents(row.money_cents),
    frozen: fromCents(row.frozen_cents),
    account: row.phone_mob || row.username,
    pay_status: row.pay_status === 1 ? 1 : 0,
    has_password: row.pay_password_hash ? 1 : 0,
  };
}

/** The state word of a trade. */
function tradeStatus(kind: string, status: string): TradeWord {
  // Withdrawals and the other kinds use different status words, so the kind decides which set is
  // matched. An unknown withdrawal status reads as VERIFY, any other unknown one as PENDING;
  // "paid" passed with kind "withdrawal" would come out as VERIFY.
  if (kind === 'withdrawal') return status === 'SUCCESS' ? 'SUCCESS' : status === 'CLOSED' ? 'CLOSED' : 'VERIFY';
  return status === 'paid' || status === 'cod' ? 'SUCCESS' : status === 'closed' ? 'CLOSED' : 'PENDING';
}

const TRADE_TITLES = { order: '订单支付', recharge: '余额充值', withdrawal: '余额提现' } as const;

/**
 * Joins the digits of the time text with eight random digits, so numbers made at the same moment
 * differ only in that tail. It stays a string, as its length is beyond what a number holds
 * exactly.
 */
function newNumber(now: number): string {
  let tail = '';
  while (tail.length < 8) tail += String(randomInt(0, 10));
  return `${nowText(new Date(now)).replace(/\D/g, '')}${tail}`;
}

/** Withdrawals to the caller's bank cards. */
export function registerWithdrawal(api: Api): void {
  // the amount leaves the balance and is frozen in one ledger entry, conditional on the balance holding it, so
  // parallel withdrawals can never take more than there is
  api.define('deposit/drawal', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    if (!input.money) throw invalid('请输入提现金额');
    const cents = toCents(input.money);
    if (cents === null || cents <= 0) throw invalid('提现金额无效');
    // The limit is inclusive: "1.00" gives 100 cents and passes, "0.99" gives 99 and is refused.
    if (cents < WITHDRAW_MIN_CENTS) throw invalid(`提现金额不能低于${fromCents(WITHDRAW_MIN_CENTS)}元`);
    const card = await bankCardOf(ctx.db, userid, input.bank_id);
    if (!card) throw notFound('银行卡不存在');
    const wallet = await accountOf(ctx.db, userid);
    // An early answer for the common case only. The balance can still change before the
    // transaction below, where the result of post decides.
    if (!wallet || wallet.money_cents < cents) throw refused('余额不足');
    await checkPayPassword(ctx, input.password);
    const at = nowText(new Date(ctx.now));
    // The withdrawal row goes in first because its id becomes part of the ledger entry's
    // biz_order_id; id 7 gives "W7".
    await ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('withdrawals')
        .values({ userid, bank_id: card.id, bank_label: card.label, amount_cents: cents, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Both sides move by the same amount, so the sum of balance and frozen money is unchanged:
      // withdrawing 50.00 posts -5000 to the balance and +5000 to frozen.
      const after = await post(trx, {
        userid,
        kind: 'withdrawal',
        title: `提现至${card.label}`,
        balance: -cents,
        frozen: cents,
        payment_name: METHOD_NAMES.bank!,
        biz_order_id: `W${id}`,
        created_at: at,
      });
      // Throwing rolls back the withdrawal row inserted above; returning instead would leave a
      // withdrawal with no money frozen for it.
      if (after === null) throw refused('余额不足');
    });
    return account(ctx.db, userid);
  });
}

export function registerWallet(api: Api): void {
  api.define('deposit/read', 'user', (ctx) => account(ctx.db, ctx.caller.userid));

  // the switch alone applies at once; a new pay password needs the bound number's "paypwd" code
  api.define('deposit/update', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    // An empty password counts as not given, so a form that sends the field blank changes only the
    // switch.
    const setting = input.password !== undefined && input.password !== '';
    if (!setting) {
      if (input.pay_status === undefined) throw invalid('请输入支付密码');
      await saveAccount(ctx.db, userid, { pay_status: input.pay_status });
      return account(ctx.db, userid);
    }
    const phone = await boundPhone(ctx.db, userid);
    if (!phone) throw refused('请先绑定手机号');
    const password = input.password ?? '';
    if (!PAY_PASSWORD_PATTERN.test(password)) throw invalid('支付密码为6位数字');
    if (password !== input.confirmPassword) throw invalid('两次输入的密码不一致');
    // Checked after the pattern and the confirmation, so a mistyped password fails before the code
    // is touched.
    await consumeCode(ctx, phone, 'paypwd', input.verifycode ?? '');
    // The switch is written only when it was posted; otherwise its stored value stays as it is.
    await saveAccount(ctx.db, userid, {
      pay_password_hash: await newPasswordHash(password, ctx.settings.passwordCost),
      ...(input.pay_status !== undefined ? { pay_status: input.pay_status } : {}),
    });
    return account(ctx.db, userid);
  });

  api.define('deposit/frozenlist', 'user', async (ctx, input) => {
    const { total, rows } = await withdrawalPage(ctx.db, ctx.caller.userid, input.page, input.page_size);
    return pagedReply(
      input,
      rows.map((w) => ({
        id: w.id,
        title: w.bank_label ? `提现至${w.bank_label}` : '余额提现',
        add_time: w.created_at,
        flow: 'outlay',
        amount: fromCents(w.amount_cents),
        status: tradeStatus('withdrawal', w.status),
      })),
      total,
    );
  });

  api.define('deposit/tradelist', 'user', async (ctx, input) => {
    if (isManagerEntry(input.enter)) return managerTrades(ctx, input);
    const { total, rows } = await tradePage(ctx.db, ctx.caller.userid, input.page, input.page_size);
    // a checkout not yet paid has recorded no amount: what its orders come to
    const unpriced = rows.filter((r) => r.kind === 'order' && r.amount_cents === 0).map((r) => r.biz_order_id);
    // The answer is looked up by biz_order_id below: a row with a recorded amount keeps it, a row
    // at 0 takes its checkout's sum, and 0 remains when there is none.
    const amounts = await checkoutAmounts(ctx.db, unpriced);
    return pagedReply(
      input,
      rows.map((r) => ({
        id: r.id,
        title: TRADE_TITLES[r.kind],
        kind: r.kind,
        flow: r.kind === 'recharge' ? ('income' as const) : ('outlay' as const),
        amount: fromCents(r.amount_cents || (amounts.get(r.biz_order_id) ?? 0)),
        payment_name: METHOD_NAMES[r.payment_code] ?? '',
        bizOrderId: r.biz_order_id,
        status: tradeStatus(r.kind, r.status),
        add_time: r.created_at,
      })),
      total,
    );
  });

  api.define('deposit/recordlist', 'user', async (ctx, input) => {
    // records named by user are the statistics screen's: another user's only for a manager of a store they bought at
    if (input.userid !== 0) return managerRecords(ctx, input);
    const { total, rows } = await recordPage(ctx.db, ctx.caller.userid, input.page, input.page_size);
    // A kind outside the listed five is shown as "order", and any flow other than "income" as
    // "outlay", so the reply keeps to fixed words.
    return pagedReply(
      input,
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        kind: (['order', 'refund', 'recharge', 'withdrawal', 'card'] as const).find((k) => k === r.kind) ?? 'order',
        flow: r.flow === 'income' ? ('income' as const) : ('outlay' as const),
        amount: fromCents(r.amount_cents),
        balance: fromCents(r.balance_cents),
        payment_name: r.payment_name,
        pay_time: r.created_at,
      })),
      total,
    );
  });

  api.define('recharge/setting', 'guest', async (ctx) =>
    (await rechargeSettings(ctx.db)).map((r) => ({
      money: fromCents(r.money_cents),
      reward: fromCents(r.reward_cents),
    })),
  );

  api.define('recharge/create', 'user', async (ctx, input) => {
    const cents = rechargeCents(input.money);
    // The reward needs an exact match: with a setting for 10000 cents, 100.00 earns its reward and
    // 100.01 earns 0. The amount found now is stored with the recharge below.
    const reward = (await rechargeSettings(ctx.db)).find((r) => r.money_cents === cents)?.reward_cents ?? 0;
    const biz = `R${newNumber(ctx.now)}`;
    const at = nowText(new Date(ctx.now));
    // Both rows carry the same biz_order_id and are written together, so neither a payment without
    // its recharge nor the reverse can remain.
    await ctx.db.transaction().execute(async (trx) => {
      await insertPayment(trx, {
        order_id: `P${biz}`,
        pay_trade_no: `T${biz}`,
        biz_order_id: biz,
        biz_identity: 'RECHARGE',
        userid: ctx.caller.userid,
        amount_cents: cents,
        created_at: at,
      });
      await trx
        .insertInto('recharges')
        .values({
          biz_order_id: biz,
          userid: ctx.caller.userid,
          money_cents: cents,
          reward_cents: reward,
          created_at: at,
        })
        .execute();
    });
    return { bizOrderId: biz, bizIdentity: 'RECHARGE' as const };
  });

  api.define('cashcard/list', 'user', async (ctx, input) => {
    const { total, rows } = await cardPage(ctx.db, ctx.caller.userid, input.page, input.page_size);
    return pagedReply(
      input,
      rows.map((c) => ({
        id: c.id,
        card_no: `****${c.card_tail}`,
        money: fromCents(c.money_cents),
        used_time: c.used_at,
      })),
      total,
    );
  });

  // the card is taken by a conditional update of its unused row: of parallel tries, one redeems it
  api.define('cashcard/bind', 'user', async (ctx, input) => redeemCard(ctx, input.card_no));

  api.define('my/assets', 'user', async (ctx) => {
    const userid = ctx.caller.userid;
    const now = nowText(new Date(ctx.now));
    // The three reads do not depend on each other and run side by side. Coupons count only with
    // uses left and an end time strictly later than now.
    const [wallet, points, coupons] = await Promise.all([
      accountOf(ctx.db, userid),
      ctx.db.selectFrom('integral_accounts').select('amount').where('userid', '=', userid).executeTakeFirst(),
      ctx.db
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uc.userid', '=', userid)
        .where('uc.remain_times', '>', 0)
        .where('c.end_time', '>', now)
        .executeTakeFirst(),
    ]);
    // A user without a wallet, points or coupons gets zeros here, not the error that account
    // throws. The count goes through Number because a database driver may return it as text.
    return {
      money: fromCents(wallet?.money_cents ?? 0),
      frozen: fromCents(wallet?.frozen_cents ?? 0),
      coupons: Number(coupons?.n ?? 0),
      integral: points?.amount ?? 0,
    };
  });
}

/** Checks a recharge amount as typed; answers it in cents. */
export function rechargeCents(money: string): number {
  if (!money) throw invalid('请输入充值金额');
  const cents = toCents(money);
  // The pattern narrows what is accepted to plain digits with one or two decimals: "12.5" passes,
  // while "-5", "1e3", "5." and "1.234" are refused.
  if (cents === null || !/^\d+(\.\d{1,2})?$/.test(money)) throw invalid('充值金额无效');
  // "0.00" fits the pattern, so zero is caught here with its own message. Both limits below are
  // inclusive.
  if (cents <= 0) throw invalid('充值金额必须大于0');
  if (cents < RECHARGE_MIN_CENTS) throw invalid(`单次充值不能低于${RECHARGE_MIN}元`);
  if (cents > RECHARGE_MAX_CENTS) throw invalid(`单次充值不能超过${RECHARGE_MAX}元`);
  return cents;
}

async function redeemCard(ctx: UserCtx, typed: string) {
  const userid = ctx.caller.userid;
  const code = cardCode(typed);
  if (!code) throw invalid('请输入充值卡卡号');
  // The try is counted before the card is looked up and outside the transaction, so wrong codes
  // use up the hourly allowance and a later rollback does not give it back. An empty code was
  // refused above and costs nothing.
  if (!(await takeHourly(ctx.db, 'cashcard', String(userid), CARD_TRIES_PER_HOUR, ctx.now))) throw limited(BUSY);
  const at = nowText(new Date(ctx.now));
  return ctx.db.transaction().execute(async (trx) => {
    // The lookup goes by digest, which ignores case, spaces and dashes: "ab-12 cd" and "AB12CD"
    // find the same card.
    const cents = await claimCard(trx, cardDigest(ctx.settings, code), userid, at);
    if (cents === null) throw refused('卡号无效或已使用');
    const after = await post(trx, {
      userid,
      kind: 'card',
      title: `充值卡充值（尾号${code.slice(-4)}）`,
      balance: cents,
      payment_name: '充值卡',
      created_at: at,
    });
    // Throwing undoes the claim as well, so the card stays unused when the user has no wallet to
    // receive the money.
    if (after === null) throw notFound('未开通钱包');
    return { money: fromCents(cents), balance: fromCents(after.money) };
  });
}
