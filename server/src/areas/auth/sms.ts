import crypto from 'node:crypto';
import { MOBILE_PATTERN, type SmsPurpose } from '@velmora/contract';
import type { Ctx } from '../../core/api.ts';
import { invalid, limited, refused } from '../../core/errors.ts';
import { digest } from '../../core/secrets.ts';
import {
  countWrongTry,
  currentCode,
  insertCode,
  lastSentAt,
  sentFromIpSince,
  sentToPhoneSince,
  useCode,
} from './sql.ts';

/** Checks a typed mobile number; the message says what is wrong. */
export function checkPhone(phone: string): void {
  if (!phone) throw invalid('请输入手机号');
  if (!MOBILE_PATTERN.test(phone)) throw invalid('手机号格式不正确');
}

// The digest binds the code to its number and purpose.
const codeHash = (phone: string, purpose: SmsPurpose, code: string) => digest(`${phone}:${purpose}:${code}`);

function startOfToday(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Hands one message to the configured SMS gateway. The development gateway "log" writes it to the server log:
 * its line is the only place a code is ever written, and it is written whatever the log level, so that a
 * developer (or an end-to-end run) can read it.
 */
function deliver(ctx: Ctx, phone: string, text: string): void {
  if (ctx.settings.smsGateway === 'log') {
    ctx.log.child({}, { level: 'info' }).info({ sms: phone }, `[短信网关:log] 发送至 ${phone}：${text}`);
    return;
  }
  ctx.log.error({ gateway: ctx.settings.smsGateway }, 'unknown SMS gateway');
  throw refused('短信发送失败，请稍后再试');
}

/** Sends a fresh 6-digit code after the number and client limits; answers the wait before the next one. */
export function sendCode(ctx: Ctx, phone: string, purpose: SmsPurpose, now = Date.now()): number {
  const s = ctx.settings;
  const last = lastSentAt(ctx.db, phone);
  if (last !== undefined && now - last < s.smsResendSeconds * 1000) {
    const wait = Math.ceil((s.smsResendSeconds * 1000 - (now - last)) / 1000);
    throw limited(`验证码已发送，请${wait}秒后再试`);
  }
  if (sentToPhoneSince(ctx.db, phone, startOfToday(now)) >= s.smsDailyLimit) {
    throw limited('今日验证码发送次数已达上限，请明天再试');
  }
  if (sentFromIpSince(ctx.db, ctx.ip, now - 3600_000) >= s.smsIpHourlyLimit) {
    throw limited('操作过于频繁，请稍后再试');
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const minutes = Math.max(1, Math.round(s.smsCodeTtlSeconds / 60));
  deliver(ctx, phone, `您的验证码为 ${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`);
  insertCode(ctx.db, {
    phone,
    purpose,
    hash: codeHash(phone, purpose, code),
    ip: ctx.ip,
    expiresAt: now + s.smsCodeTtlSeconds * 1000,
    createdAt: now,
  });
  return s.smsResendSeconds;
}

/** Uses up the number's current code for the purpose, or refuses; wrong tries are counted and void the code. */
export function consumeCode(ctx: Ctx, phone: string, purpose: SmsPurpose, code: string, now = Date.now()): void {
  if (!code) throw invalid('请输入短信验证码');
  const max = ctx.settings.smsMaxAttempts;
  const row = currentCode(ctx.db, phone, purpose);
  if (!row || row.expires_at <= now || row.attempts >= max) throw refused('验证码已失效，请重新获取');
  if (codeHash(phone, purpose, code) !== row.code_hash) {
    countWrongTry(ctx.db, row.id);
    if (row.attempts + 1 >= max) throw refused('验证码错误次数过多，请重新获取');
    throw refused('验证码错误');
  }
  if (!useCode(ctx.db, row.id, now)) throw refused('验证码已失效，请重新获取');
}
