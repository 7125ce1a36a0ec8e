import crypto from 'node:crypto';
import fs from 'node:fs';
import { MOBILE_PATTERN, type SmsPurpose } from '@velmora/contract';
import type { Ctx } from '../../core/api.ts';
import { invalid, limited, refused } from '../../core/errors.ts';
import { keyedDigest, serverKey } from '../../core/secrets.ts';
import { lockFor } from '../../core/db.ts';
import { localDate, localParts } from '@velmora/contract/time';
import type { Job } from '../../core/jobs.ts';
import { hitsSince, recordHit } from '../../core/limits.ts';
import { claimTry, currentCode, insertCode, lastSentAt, sentFromIpSince, sentToPhoneSince, useCode } from './sql.ts';

/** Checks a typed mobile number; the message says what is wrong. */
export function checkPhone(phone: string): void {
  if (!phone) throw invalid('请输入手机号');
  if (!MOBILE_PATTERN.test(phone)) throw invalid('手机号格式不正确');
}

// A keyed digest bound to the number and purpose: a 6-digit code would fall to a quick search of a plain digest,
// so without the server key the stored value tells nothing.
const codeHash = (ctx: Ctx, phone: string, purpose: SmsPurpose, code: string) =>
  keyedDigest(serverKey(ctx.settings), `sms-code:${phone}:${purpose}:${code}`);

/** The first moment of the mall's day that `now` falls in. */
function startOfToday(now: number): number {
  const p = localParts(new Date(now));
  return localDate(p.year, p.month, p.day).getTime();
}

/** One message the capturing gateway "outbox" took: a line of JSON in the outbox file. */
export interface SentSms {
  to: string;
  text: string;
  at: number;
}

/**
 * Hands one message to the configured SMS gateway. The development gateway "log" writes it to the server log:
 * its line is the only place a code is ever written, and it is written whatever the log level, so that a
 * developer can read it. The capturing gateway "outbox" of test set-ups appends it to the outbox file before the
 * request is answered, and writes nothing of it to the log.
 */
function deliver(ctx: Ctx, phone: string, text: string): void {
  const { smsGateway, smsOutbox } = ctx.settings;
  if (smsGateway === 'log') {
    ctx.log.child({}, { level: 'info' }).info({ sms: phone }, `[短信网关:log] 发送至 ${phone}：${text}`);
    return;
  }
  if (smsGateway === 'outbox' && smsOutbox) {
    const sent: SentSms = { to: phone, text, at: ctx.now };
    fs.appendFileSync(smsOutbox, `${JSON.stringify(sent)}\n`);
    return;
  }
  ctx.log.error({ gateway: ctx.settings.smsGateway }, 'unknown SMS gateway');
  throw refused('短信发送失败，请稍后再试');
}

/**
 * True when the client address has used its hourly budget of SMS requests: the codes sent to it and the answers
 * that told it whether a number is registered count together, so numbers cannot be looked up without limit.
 */
export async function smsBudgetSpent(ctx: Ctx): Promise<boolean> {
  const since = ctx.now - 3600_000;
  const used = (await sentFromIpSince(ctx.db, ctx.ip, since)) + (await hitsSince(ctx.db, 'lookup', ctx.ip, since));
  return used >= ctx.settings.smsIpHourlyLimit;
}

/** Counts an answer that tells the client address whether a number is registered, then throws it. */
export async function lookupAnswer(ctx: Ctx, answer: Error): Promise<never> {
  await recordHit(ctx.db, 'lookup', ctx.ip, ctx.now);
  throw answer;
}

/** Sends a fresh 6-digit code after the number and client limits; answers the wait before the next one. */
export async function sendCode(ctx: Ctx, phone: string, purpose: SmsPurpose): Promise<number> {
  const { settings: s, now } = ctx;
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  // The limits are checked and the code recorded under one lock, so that codes sent at once, by any process,
  // count against each other.
  await ctx.db.transaction().execute(async (trx) => {
    await lockFor(trx, 'sms');
    const last = await lastSentAt(trx, phone);
    if (last !== undefined && now - last < s.smsResendSeconds * 1000) {
      const wait = Math.ceil((s.smsResendSeconds * 1000 - (now - last)) / 1000);
      throw limited(`验证码已发送，请${wait}秒后再试`);
    }
    if ((await sentToPhoneSince(trx, phone, startOfToday(now))) >= s.smsDailyLimit) {
      throw limited('今日验证码发送次数已达上限，请明天再试');
    }
    if (await smsBudgetSpent({ ...ctx, db: trx })) throw limited('操作过于频繁，请稍后再试');
    await insertCode(trx, {
      phone,
      purpose,
      hash: codeHash(ctx, phone, purpose, code),
      ip: ctx.ip,
      expiresAt: now + s.smsCodeTtlSeconds * 1000,
      createdAt: now,
    });
    // a code the gateway refuses is not recorded (the development gateway answers at once)
    const minutes = Math.max(1, Math.round(s.smsCodeTtlSeconds / 60));
    deliver(ctx, phone, `您的验证码为 ${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`);
  });
  return s.smsResendSeconds;
}

/**
 * Uses up the number's current code for the purpose, or refuses. Each try is counted before the code is compared,
 * and the code is void after `smsMaxAttempts` tries.
 */
export async function consumeCode(
  ctx: Ctx,
  phone: string,
  purpose: SmsPurpose,
  code: string,
): Promise<void> {
  const now = ctx.now;
  if (!code) throw invalid('请输入短信验证码');
  const max = ctx.settings.smsMaxAttempts;
  const row = await currentCode(ctx.db, phone, purpose);
  if (!row || row.expires_at <= now) throw refused('验证码已失效，请重新获取');
  const tries = await claimTry(ctx.db, row.id, max);
  if (tries === null) throw refused('验证码已失效，请重新获取');
  if (codeHash(ctx, phone, purpose, code) !== row.code_hash) {
    if (tries >= max) throw refused('验证码错误次数过多，请重新获取');
    throw refused('验证码错误');
  }
  if (!(await useCode(ctx.db, row.id, now))) throw refused('验证码已失效，请重新获取');
}

/** Codes are kept two days for the sending limits (a day at most), then deleted, once an hour. */
export const smsCleanup: Job = {
  name: 'sms-codes-cleanup',
  everyMs: 3600_000,
  async run(db, now) {
    await db
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - 2 * 24 * 3600_000)
      .execute();
  },
};
