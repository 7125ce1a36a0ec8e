import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fromCents } from '@velmora/contract/money';
import type { DB } from '../../core/db.ts';
import { ApiError } from '../../core/errors.ts';
import { keyedDigest, serverKey } from '../../core/secrets.ts';
import type { Settings } from '../../core/settings.ts';
import type { Clock } from '../../core/clock.ts';
import { AMOUNT_CHANGED } from '@velmora/contract/wire';
import { recordLatePayment, type LateReason } from './late.ts';
import { settlePayment } from './settle.ts';
import { paymentByTrade } from './sql.ts';

/*
 * The development payment provider, "sandbox", for running the whole payment flow on one machine. Its payment
 * page is a page of this server that says it is a sandbox and offers 支付成功 and 支付失败; completing it makes the
 * provider's notification, signed with the server's key, and posts it to the notification address, exactly as an
 * outside provider would call back. The notification settles the payment once: a replayed one finds it settled,
 * a forged or altered one fails its signature, and neither changes anything. A success for a payment that can no
 * longer take it (its orders closed or re-priced meanwhile) is recorded as a late payment and refunded through the
 * provider, once (`late.ts`). Served only while the `paymentSandbox` setting is on.
 */

const PAGE = '/payment/sandbox';
const COMPLETE = '/payment/sandbox/complete';
const NOTIFY = '/payment/sandbox/notify';
/** how long a payment page address stays usable */
const PAGE_MS = 30 * 60_000;
/** how old a notification may be and still be taken */
const NOTICE_MS = 10 * 60_000;

const sign = (settings: Settings, text: string) => keyedDigest(serverKey(settings), text);

function sameSignature(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  return crypto.timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given, 'hex'));
}

const pageSignature = (settings: Settings, trade: string, expires: number) =>
  sign(settings, `sandbox-page|${trade}|${expires}`);

/** The address of the payment page of `payTradeNo`: a path on this server's origin, signed and short-lived. */
export function sandboxPage(settings: Settings, payTradeNo: string, now: number): string {
  const expires = now + PAGE_MS;
  const query = new URLSearchParams({
    trade: payTradeNo,
    expires: String(expires),
    sign: pageSignature(settings, payTradeNo, expires),
  });
  return `${PAGE}?${query.toString()}`;
}

/** The trade number of a payment page request whose signature holds and whose time has not run out; else null. */
function pageTrade(settings: Settings, fields: Record<string, unknown>, now: number): string | null {
  const trade = typeof fields.trade === 'string' ? fields.trade : '';
  const expires = Number(fields.expires);
  if (!/^[A-Za-z0-9]{1,64}$/.test(trade) || !Number.isSafeInteger(expires) || expires <= now) return null;
  return sameSignature(pageSignature(settings, trade, expires), fields.sign) ? trade : null;
}

/** The fields of a notification in the order they are signed. */
const NOTICE_FIELDS = ['pay_trade_no', 'result', 'amount', 'notify_time', 'nonce'] as const;
type Notice = Record<(typeof NOTICE_FIELDS)[number], string>;

const noticeText = (n: Notice) => `sandbox-notify|${NOTICE_FIELDS.map((f) => n[f]).join('|')}`;

/** The provider's notification of a finished payment, signed. */
export function signedNotice(settings: Settings, notice: Notice): Notice & { sign: string } {
  return { ...notice, sign: sign(settings, noticeText(notice)) };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙箱支付</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#1f1f1f}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:20px 16px;text-align:center}
.tag{display:inline-block;padding:2px 10px;border-radius:10px;background:#fff1e6;color:#a64500;font-size:13px}
h1{font-size:18px;margin:12px 0 4px}
.note{color:#595959;font-size:14px;line-height:1.6;margin:8px 0 0}
.amount{font-size:32px;font-weight:600;margin:16px 0 4px}
.trade{color:#595959;font-size:13px;word-break:break-all}
form{margin:12px 0 0}
button{width:100%;height:44px;border:0;border-radius:22px;font-size:16px;cursor:pointer}
.ok{background:#c2410c;color:#fff}
.fail{background:#fff;color:#a61b1b;border:1px solid #a61b1b}
</style></head>
<body><main>${body}</main></body></html>`;
}

function form(fields: Record<string, string>, result: 'success' | 'fail', label: string): string {
  const hidden = Object.entries({ ...fields, result })
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  return `<form method="post" action="${COMPLETE}">${hidden}<button type="submit" class="${result === 'success' ? 'ok' : 'fail'}">${label}</button></form>`;
}

/** The payment page, the completion of it, and the notification address of the sandbox provider. */
export async function registerSandbox(app: FastifyInstance, db: DB, settings: Settings, clock: Clock): Promise<void> {
  if (!settings.paymentSandbox) return;
  await app.register(async (scope) => {
    // the page's form posts (only here: the API takes JSON alone)
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    scope.get(PAGE, async (req, reply) => {
      const fields = req.query as Record<string, unknown>;
      const trade = pageTrade(settings, fields, clock.now());
      const payment = trade ? await paymentByTrade(db, trade) : undefined;
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!trade || !payment) {
        return reply
          .code(404)
          .send(page('<div class="card"><span class="tag">沙箱</span><h1>支付链接无效或已过期</h1></div>'));
      }
      const keep = { trade, expires: String(fields.expires), sign: String(fields.sign) };
      const open = payment.status === 'pending';
      return reply.send(
        page(`<div class="card">
<span class="tag">沙箱环境</span>
<h1>沙箱支付</h1>
<p class="note">这是开发测试用的模拟支付页面，不会产生真实扣款。</p>
<div class="amount">￥${escapeHtml(fromCents(payment.amount_cents))}</div>
<div class="trade">交易号 ${escapeHtml(trade)}</div>
${
  open
    ? `${form(keep, 'success', '支付成功')}${form(keep, 'fail', '支付失败')}`
    : `<p class="note">该笔订单${payment.status === 'closed' ? '已关闭' : '已支付'}。</p>`
}
</div>`),
      );
    });

    // the buyer finished the page: the provider tells the server, then sends the buyer back to the app
    scope.post(COMPLETE, async (req, reply) => {
      const fields = (req.body ?? {}) as Record<string, unknown>;
      const trade = pageTrade(settings, fields, clock.now());
      const payment = trade ? await paymentByTrade(db, trade) : undefined;
      if (!trade || !payment) {
        reply.type('text/html; charset=utf-8');
        return reply
          .code(400)
          .send(page('<div class="card"><span class="tag">沙箱</span><h1>支付链接无效或已过期</h1></div>'));
      }
      const notice = signedNotice(settings, {
        pay_trade_no: trade,
        result: fields.result === 'success' ? 'SUCCESS' : 'FAIL',
        amount: String(payment.amount_cents),
        notify_time: String(clock.now()),
        nonce: crypto.randomBytes(8).toString('hex'),
      });
      const answer = await app.inject({ method: 'POST', url: NOTIFY, payload: notice });
      if (answer.body !== 'success') req.log.warn({ trade }, 'sandbox notification refused');
      return reply.redirect(`/pages/trade/cashier/result?payTradeNo=${encodeURIComponent(trade)}`, 303);
    });

    // the provider's notification: "success" once it is taken (again for a replay), "fail" when refused
    scope.post(NOTIFY, async (req, reply) => {
      reply.type('text/plain; charset=utf-8');
      const body = (req.body ?? {}) as Record<string, unknown>;
      const notice = Object.fromEntries(
        NOTICE_FIELDS.map((f) => [f, typeof body[f] === 'string' ? body[f] : '']),
      ) as Notice;
      const now = clock.now();
      const fresh = Math.abs(now - Number(notice.notify_time)) <= NOTICE_MS;
      if (!fresh || !sameSignature(sign(settings, noticeText(notice)), body.sign)) return reply.code(400).send('fail');
      const payment = await paymentByTrade(db, notice.pay_trade_no);
      if (!payment) return reply.code(400).send('fail');
      // a failed payment changes nothing: the buyer may pay again
      if (notice.result !== 'SUCCESS') return reply.send('success');
      // settled by this provider already: a replay
      if (payment.status === 'paid' && payment.payment_code === 'sandbox') return reply.send('success');
      // the signature holds: the provider took this amount for this trade
      const cents = Number(notice.amount);
      if (!/^\d{1,12}$/.test(notice.amount) || cents <= 0) return reply.code(400).send('fail');
      const expected =
        payment.status === 'pending' && payment.payment_code === 'sandbox' && payment.amount_cents === cents;
      // a payment that is closed, was paid another way, or asked the provider for another amount since cannot take it
      let late: LateReason | null = expected
        ? null
        : payment.status === 'closed'
          ? 'closed'
          : payment.status === 'pending'
            ? 'amount'
            : 'paid';
      if (!late) {
        try {
          const settled = await settlePayment(
            db,
            payment.payment_id,
            { kind: 'provider', code: 'sandbox', expectCents: payment.amount_cents },
            new Date(now),
          );
          if (!settled) {
            // no longer pending: settled by this same notice sent at once (a replay), or closed or paid otherwise
            const current = await paymentByTrade(db, notice.pay_trade_no);
            if (current?.status === 'paid' && current.payment_code === 'sandbox') return reply.send('success');
            late = current?.status === 'closed' ? 'closed' : 'paid';
          }
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
          late = err.message === AMOUNT_CHANGED ? 'amount' : 'closed';
        }
      }
      // the provider took the money, but the orders are closed, cost another amount now, or were paid meanwhile:
      // the money is recorded and given back, once however often the provider tells it
      if (late) {
        await recordLatePayment(
          db,
          {
            paymentId: payment.payment_id,
            payTradeNo: payment.pay_trade_no,
            userid: payment.userid,
            code: 'sandbox',
            cents,
            reason: late,
          },
          req.log,
          now,
        );
      }
      return reply.send('success');
    });
  });
}
