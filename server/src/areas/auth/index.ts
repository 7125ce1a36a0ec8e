import crypto from 'node:crypto';
import type { SignedIn } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import type { Api, Ctx } from '../../core/api.ts';
import { bindToken, issueToken, revokeToken } from '../../core/auth.ts';
import { isUniqueViolation, nowText } from '../../core/db.ts';
import { ApiError, invalid, limited, refused } from '../../core/errors.ts';
import { takeHourly } from '../../core/limits.ts';
import { checkPassword, digest, newPasswordHash, type ScryptCost } from '../../core/secrets.ts';
import { checkPhone, consumeCode, lookupAnswer, sendCode, smsBudgetSpent } from './sms.ts';
import {
  bindPartner,
  claimPasswordTry,
  clearFailures,
  createUser,
  findLogin,
  lockedUntil,
  partnerUser,
  replacePasswordHash,
  useAssertion,
  phoneTaken,
  visitorOf,
} from './sql.ts';
import { boundPhone } from '../wallet/sql.ts';

const WRONG_LOGIN = '手机号或密码错误';
const NOT_REGISTERED = '该手机号未注册，请先注册';
const REGISTERED = '该手机号已注册';
const PHONE_TAKEN = '该手机号已被其他账号绑定';
const PARTNER_OFF = '暂未开通第三方账号登录';
const PARTNER_NAMES: Record<string, string> = { weixin: '微信用户', qq: 'QQ用户', apple: 'Apple用户' };
/** a partner sign-in assertion is accepted this long after it was made */
const PARTNER_ASSERTION_MS = 5 * 60_000;

const BUSY = '操作过于频繁，请稍后再试';

// Compared against when the number is unknown, so that a wrong number costs as long as a wrong password (one per
// cost setting).
const dummyHashes = new Map<string, Promise<string>>();
function dummyHash(cost: ScryptCost): Promise<string> {
  const key = `${cost.ln},${cost.r},${cost.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = newPasswordHash(crypto.randomUUID(), cost);
    dummyHashes.set(key, hash);
  }
  return hash;
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** Binds the presented token to the user and answers the sign-in reply. */
async function signIn(ctx: Ctx, userid: number): Promise<SignedIn> {
  await clearFailures(ctx.db, userid);
  const token = await bindToken(ctx.db, ctx.settings.tokenTtlSeconds, ctx.token, userid, ctx.now);
  return { token, visitor: await visitorOf(ctx.db, userid) };
}

/** The refusal while password sign-in is locked until `until`, in whole minutes (at most the lock's length). */
function lockedOut(until: number, lockMinutes: number, now: number): Error {
  const minutes = Math.min(lockMinutes, Math.max(1, Math.ceil((until - now) / 60_000)));
  return limited(`密码错误次数过多，请${minutes}分钟后再试`);
}

async function passwordLogin(ctx: Ctx, phone: string, password: string): Promise<SignedIn> {
  if (!password) throw invalid('请输入密码');
  const s = ctx.settings;
  const now = ctx.now;
  const user = await findLogin(ctx.db, phone);
  let ok = false;
  let tries = 0;
  if (user) {
    // the try is counted before the password is checked, so that parallel guesses cannot outrun the lock
    const claimed = await claimPasswordTry(ctx.db, user.userid, s.loginMaxFailures, now, now + s.loginLockMinutes * 60_000);
    if (claimed === null) throw lockedOut(await lockedUntil(ctx.db, user.userid), s.loginLockMinutes, now);
    tries = claimed;
    if (user.password_hash) {
      const check = await checkPassword(password, user.password_hash, s.passwordCost);
      ok = check.ok;
      if (check.rehash) await replacePasswordHash(ctx.db, user.userid, user.password_hash, check.rehash);
    }
  } else {
    await checkPassword(password, await dummyHash(s.passwordCost), s.passwordCost);
  }
  if (ok && user) return signIn(ctx, user.userid);

  await sleep(s.loginFailureDelayMs);
  if (tries >= s.loginMaxFailures) throw lockedOut(now + s.loginLockMinutes * 60_000, s.loginLockMinutes, now);
  throw refused(WRONG_LOGIN);
}

/** The partner account an assertion names, or "" when the assertion is forged, malformed or stale. */
function partnerOpenid(secret: string, logintype: string, code: string, now: number): string {
  const parts = code.split('.');
  if (parts.length < 3) return '';
  const signature = parts.pop() ?? '';
  const timestamp = Number(parts.pop());
  const openid = parts.join('.');
  if (!openid || !Number.isFinite(timestamp) || Math.abs(now - timestamp) > PARTNER_ASSERTION_MS) return '';
  const expected = crypto.createHmac('sha256', secret).update(`${logintype}|${openid}|${timestamp}`).digest();
  const given = Buffer.from(signature, 'hex');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? openid : '';
}

export function registerAuth(api: Api): void {
  // Whatever the client sends along (it resends the failed request's parameters) is ignored. A guest token lives
  // a short while (the app renews it by itself), and an address gets only so many an hour.
  api.define('auth/token', 'none', async (ctx) => {
    if (!(await takeHourly(ctx.db, 'token', ctx.ip, ctx.settings.tokenIpHourlyLimit, ctx.now))) throw limited(BUSY);
    return { token: await issueToken(ctx.db, ctx.settings.guestTokenTtlSeconds, null, ctx.now) };
  });

  api.define('auth/logout', 'guest', async (ctx) => {
    await revokeToken(ctx.db, ctx.caller.tokenHash);
    return null;
  });

  // Refusals that tell whether a number is registered count against the address's SMS budget, and once it is
  // spent the address learns nothing more about any number.
  api.define('auth/sendcode', 'guest', async (ctx, input) => {
    // the pay password's code goes to a signed-in user's bound number only, whatever number the request names
    if (input.purpose === 'paypwd') {
      const userid = ctx.caller.userid;
      if (userid === null) throw new ApiError(Code.LOGIN_REQUIRED, '请先登录');
      const bound = await boundPhone(ctx.db, userid);
      if (!bound) throw refused('请先绑定手机号');
      if (await smsBudgetSpent(ctx)) throw limited(BUSY);
      return { seconds: await sendCode(ctx, bound, 'paypwd') };
    }
    checkPhone(input.phone_mob);
    if (await smsBudgetSpent(ctx)) throw limited(BUSY);
    const taken = await phoneTaken(ctx.db, input.phone_mob);
    if (input.purpose === 'register' && taken) await lookupAnswer(ctx, refused(REGISTERED));
    if (input.purpose === 'login' && !taken) await lookupAnswer(ctx, refused(NOT_REGISTERED));
    if (input.purpose === 'phone') {
      // a code to bind another number goes only to a signed-in user, and only to a number nobody uses
      if (ctx.caller.userid === null) throw refused('请先登录');
      if (taken) await lookupAnswer(ctx, refused(PHONE_TAKEN));
    }
    return { seconds: await sendCode(ctx, input.phone_mob, input.purpose) };
  });

  api.define('auth/login', 'guest', async (ctx, input) => {
    checkPhone(input.phone_mob);
    // every sign-in attempt of the client address counts, whatever number it names
    if (!(await takeHourly(ctx.db, 'login', ctx.ip, ctx.settings.loginIpHourlyLimit, ctx.now))) throw limited(BUSY);
    if (input.logintype === 'password') return passwordLogin(ctx, input.phone_mob, input.password);
    if (!input.verifycode) throw invalid('请输入短信验证码');
    if (await smsBudgetSpent(ctx)) throw limited(BUSY);
    const user = await findLogin(ctx.db, input.phone_mob);
    if (!user) return lookupAnswer(ctx, refused(NOT_REGISTERED));
    await consumeCode(ctx, input.phone_mob, 'login', input.verifycode);
    return signIn(ctx, user.userid);
  });

  api.define('auth/register', 'guest', async (ctx, input) => {
    checkPhone(input.phone_mob);
    if (!input.verifycode) throw invalid('请输入短信验证码');
    if (input.accord !== 1) throw invalid('请先阅读并同意用户协议和隐私政策');
    if (await smsBudgetSpent(ctx)) throw limited(BUSY);
    if (await phoneTaken(ctx.db, input.phone_mob)) await lookupAnswer(ctx, refused(REGISTERED));
    await consumeCode(ctx, input.phone_mob, 'register', input.verifycode);
    const phone = input.phone_mob;
    let userid: number;
    try {
      userid = await createUser(
        ctx.db,
        { username: `u${phone}`, nickname: `用户${phone.slice(-4)}`, phone },
        nowText(new Date(ctx.now)),
      );
    } catch (err) {
      // registered meanwhile by another request: the number's UNIQUE key keeps it one account
      if (isUniqueViolation(err)) throw refused(REGISTERED);
      throw err;
    }
    return signIn(ctx, userid);
  });

  api.define('auth/unilogin', 'guest', async (ctx, input) => {
    const secret = ctx.settings.partnerLoginSecrets[input.logintype];
    if (!secret) throw refused(PARTNER_OFF);
    const openid = partnerOpenid(secret, input.logintype, input.code, ctx.now);
    // an assertion signs in once: a copy of it (seen in transit, or replayed at once) is refused; it is kept as
    // long as its time could still be accepted (up to the allowed age either side of now)
    if (!openid || !(await useAssertion(ctx.db, digest(input.code), ctx.now + 2 * PARTNER_ASSERTION_MS))) {
      throw refused('授权信息无效，请重新授权');
    }
    let userid = await partnerUser(ctx.db, input.logintype, openid);
    if (userid === undefined) {
      const created = nowText(new Date(ctx.now));
      const tag = crypto.createHash('sha256').update(`${input.logintype}:${openid}`).digest('hex').slice(0, 12);
      const nickname = input.nickname.slice(0, 20) || PARTNER_NAMES[input.logintype] || '用户';
      try {
        userid = await ctx.db.transaction().execute(async (trx) => {
          const id = await createUser(trx, { username: `${input.logintype}_${tag}`, nickname, phone: null }, created);
          await bindPartner(trx, input.logintype, openid, id, created);
          return id;
        });
      } catch (err) {
        // the same partner account signing in twice at once: the first made the user
        userid = isUniqueViolation(err) ? await partnerUser(ctx.db, input.logintype, openid) : undefined;
        if (userid === undefined) throw err;
      }
    }
    return signIn(ctx, userid);
  });
}
