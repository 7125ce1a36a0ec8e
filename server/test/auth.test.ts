/*
 * Exercises tokens, SMS codes, passwords, registration, partner sign-in and site content by
 * calling the API object directly, then reads the log of a real server process. Each harness wraps
 * a new test server and hands database, settings, client address, logger and clock to every call.
 * Tests start from a guest token, which a successful sign-in replaces, so later calls need the new
 * token or another guest. Time is moved by rewriting stored timestamps or by setting the harness
 * clock. Harnesses close after each test, processes after the whole file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Code, type Envelope } from '@velmora/contract';
import type { Api } from '../src/core/api.ts';
import { checkToken } from '../src/core/auth.ts';
import type { TestClock } from '../src/core/clock.ts';
import type { DB } from '../src/core/db.ts';
import type { Settings } from '../src/core/settings.ts';
import { startServerProcess, type ServerProcess } from './support/process.ts';
import { testServer, type TestServer } from './support/server.ts';

/**
 * The seed's user 1, so sign-in knows this number and registration refuses it.
 */
const BUYER = '13800000001';
/**
 * Belongs to no seeded user: sign-in codes are refused for it and registration codes are sent.
 */
const NEW_PHONE = '13912345678';

/** A logger that keeps every line, as the server's log stream would. */
function captureLog(lines: string[]): FastifyBaseLogger {
  // Arguments that are not strings are written as JSON, so a value inside a logged object ends up
  // in the line as text too.
  const write = (...args: unknown[]) => {
    lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  };
  const log = {
    level: 'info',
    info: write,
    warn: write,
    error: write,
    fatal: write,
    debug: write,
    trace: write,
    silent: () => undefined,
    // A child is the same logger, so lines written through a child land in the same array.
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

interface Harness {
  db: DB;
  api: Api;
  log: string[];
  call<T = Record<string, unknown>>(name: string, body: Record<string, unknown>, ip?: string): Promise<Envelope<T>>;
  guest(): Promise<string>;
  /** the code in the capturing gateway's last message to the number */
  lastCode(phone: string): string;
  /** the clock of every call */
  clock: TestClock;
}

// every harness of a test is closed after it
const open: TestServer[] = [];
// `splice(0)` empties the list while handing over its servers, so the next test does not close
// them a second time.
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()));
});

/** The server's API called directly, so that each call may come from its own client address. */
async function harness(overrides: Partial<Settings> = {}): Promise<Harness> {
  const t = await testServer({ settings: overrides });
  // Registered at once, so the server is closed even if the test fails on its next step.
  open.push(t);
  const { db, api, settings } = t;
  const log: string[] = [];
  const logger = captureLog(log);
  // Calls share one client address unless a test passes its own, which matters wherever codes are
  // counted per address.
  const call = <T>(name: string, body: Record<string, unknown>, ip = '10.0.0.1') =>
    api.call(name, body, { db, settings, ip, log: logger, clock: t.clock }) as Promise<Envelope<T>>;
  return {
    db,
    api,
    log,
    call,
    async guest() {
      const res = await call<{ token: string }>('auth/token', {});
      return res.data.token;
    },
    lastCode: (phone) => t.sms.lastCode(phone),
    clock: t.clock,
  };
}

/** Moves every code sent to the number back in time, as if `seconds` had passed. */
async function age(db: DB, phone: string, seconds: number) {
  // Both timestamps move by the same amount, so a code keeps its length of life and only looks
  // older. Shifts add up: a row aged by 61 twice lies 122 seconds back. Every row of the number
  // moves, whatever its purpose.
  await db
    .updateTable('sms_codes')
    .set((eb) => ({
      created_at: eb('created_at', '-', seconds * 1000),
      expires_at: eb('expires_at', '-', seconds * 1000),
    }))
    .where('phone_mob', '=', phone)
    .execute();
}

/**
 * Counts the whole table, so it suits a new database or a comparison of before and after.
 */
const countOf = async (db: DB, table: 'sms_codes' | 'users') =>
  (
    await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('sending SMS codes', () => {
  let h: Harness;
  let token: string;
  // A new harness for each case means no code from an earlier case can trigger the one-minute
  // limit.
  beforeEach(async () => {
    h = await harness();
    token = await h.guest();
  });

  // The first four rows fail on the number itself. The last two are well formed and fail on the
  // account: sign-in needs one, registration must not find one.
  test.each([
    ['', 'login', '请输入手机号'],
    ['1380000000', 'login', '手机号格式不正确'],
    ['23800000001', 'register', '手机号格式不正确'],
    ['1380000000a', 'register', '手机号格式不正确'],
    [NEW_PHONE, 'login', '该手机号未注册，请先注册'],
    [BUYER, 'register', '该手机号已注册'],
  ])('refuses %j for %s: %s', async (phone, purpose, message) => {
    const res = await h.call('auth/sendcode', { access_token: token, phone_mob: phone, purpose });
    expect(res.message).toBe(message);
    expect(res.code).toBeGreaterThan(0);
    // A refusal leaves no row behind, so it cannot count as a code sent.
    expect(await countOf(h.db, 'sms_codes')).toBe(0);
  });

  test('sends a 6-digit code, stored only as a digest, and answers the countdown', async () => {
    const res = await h.call<{ seconds: number }>('auth/sendcode', {
      access_token: token,
      phone_mob: BUYER,
      purpose: 'login',
    });
    expect(res).toMatchObject({ code: 0, data: { seconds: 60 } });
    const code = h.lastCode(BUYER);
    expect(code).toMatch(/^\d{6}$/);
    // All columns of all rows are turned into text, so the code would be found in whichever column
    // it was kept.
    const stored = JSON.stringify(await h.db.selectFrom('sms_codes').selectAll().execute());
    expect(stored).not.toContain(code);
  });

  test('one code per number a minute, ten a day', async () => {
    const send = () => h.call('auth/sendcode', { access_token: token, phone_mob: BUYER, purpose: 'login' });
    expect((await send()).code).toBe(0);
    const again = await send();
    expect(again.code).toBe(Code.LIMITED);
    expect(again.message).toMatch(/^验证码已发送，请\d+秒后再试$/);

    // 61 seconds is just past the one-minute wait. The refused try above does not count towards
    // the day: two codes sent plus the seven below make nine.
    await age(h.db, BUYER, 61);
    expect((await send()).code).toBe(0);

    // seven more earlier today make nine; the tenth goes, the eleventh does not
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    // The rows must lie in today and still be old enough not to trigger the one-minute wait. At
    // 12:00 this gives 11:00; at 00:30 an hour ago would be yesterday, so 00:05 is taken. The five
    // minutes after midnight leave room for the two shifts of 61 seconds that follow.
    const earlier = Math.max(today.getTime() + 300_000, Date.now() - 3600_000);
    await h.db
      .insertInto('sms_codes')
      .values(
        Array.from({ length: 7 }, (_, i) => ({
          phone_mob: BUYER,
          purpose: 'login',
          code_hash: 'x',
          expires_at: 0,
          created_at: earlier + i,
        })),
      )
      .execute();
    await age(h.db, BUYER, 61);
    expect((await send()).code).toBe(0);
    await age(h.db, BUYER, 61);
    const over = await send();
    expect(over).toMatchObject({ code: Code.LIMITED, message: '今日验证码发送次数已达上限，请明天再试' });
  });

  test('limits codes per client address across numbers', async () => {
    // Replaces the harness from `beforeEach`, and the guest token with it, because a token is
    // known only to the server that issued it.
    h = await harness({ smsIpHourlyLimit: 2 });
    token = await h.guest();
    const send = (phone: string, ip: string) =>
      h.call('auth/sendcode', { access_token: token, phone_mob: phone, purpose: 'login' }, ip);
    // Each send uses a different number, so the one-minute limit per number cannot be what refuses
    // the third.
    expect((await send('13800000001', '10.0.0.9')).code).toBe(0);
    expect((await send('13800000002', '10.0.0.9')).code).toBe(0);
    expect(await send('13800000003', '10.0.0.9')).toMatchObject({
      code: Code.LIMITED,
      message: '操作过于频繁，请稍后再试',
    });
    // The number just refused goes through from another address, which shows the refusal was not
    // held against the number.
    expect((await send('13800000003', '10.0.0.10')).code).toBe(0);
  });
});

describe('signing in with an SMS code', () => {
  let h: Harness;
  let token: string;
  // Reads `token` when called, so a test that assigns a new guest token changes the sign-ins after
  // it.
  const login = (verifycode: string) =>
    h.call<{ token: string }>('auth/login', {
      access_token: token,
      logintype: 'verifycode',
      phone_mob: BUYER,
      verifycode,
    });

  beforeEach(async () => {
    h = await harness();
    token = await h.guest();
    // Every test below starts with exactly one live sign-in code for the buyer.
    await h.call('auth/sendcode', { access_token: token, phone_mob: BUYER, purpose: 'login' });
  });

  test('a code signs in once, with a fresh token for the user in place of the guest token', async () => {
    const code = h.lastCode(BUYER);
    const res = await login(code);
    expect(res.code).toBe(0);
    expect(res.data.token).not.toBe(token);
    const check = await checkToken(h.db, res.data.token, Date.now());
    // Gives false rather than an id when the token is refused, so a bad token fails the comparison
    // as well.
    expect(check.ok && check.caller.userid).toBe(1);
    // The guest token is dead after the sign-in, not merely unused.
    expect(await checkToken(h.db, token, Date.now())).toEqual({ ok: false, code: 4003 });

    // A live token is needed here, otherwise the second try would fail on the token instead of on
    // the used code.
    token = await h.guest();
    expect(await login(code)).toMatchObject({ code: Code.REFUSED, message: '验证码已失效，请重新获取' });
    const other = await checkToken(h.db, token, Date.now());
    // The failed sign-in left the guest a guest: the token is still valid and has no user.
    expect(other.ok && other.caller.userid).toBeNull();
  });

  test('a code holds until its lifetime is up, and not a moment longer', async () => {
    const code = h.lastCode(BUYER);
    // The lifetime is measured from the stored send time, so the two edges below are exact to the
    // millisecond.
    const { created_at: sent } = await h.db.selectFrom('sms_codes').select('created_at').executeTakeFirstOrThrow();
    // The late try must come first, since a success would use the code up. At 300,000 ms the code
    // is already refused, at 299,999 ms it still works, and the late try does not spoil it.
    h.clock.set(sent + 300_000);
    expect(await login(code)).toMatchObject({ code: Code.REFUSED, message: '验证码已失效，请重新获取' });
    h.clock.set(sent + 299_999);
    expect((await login(code)).code).toBe(0);
  });

  test('five wrong tries void the code', async () => {
    const code = h.lastCode(BUYER);
    // Chosen to differ from the real code even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries one to four get the plain answer; the fifth says the code is void, and after that the
    // right code fails as well.
    for (let i = 1; i <= 4; i++) expect((await login(wrong)).message).toBe('验证码错误');
    expect((await login(wrong)).message).toBe('验证码错误次数过多，请重新获取');
    expect((await login(code)).message).toBe('验证码已失效，请重新获取');
  });

  test('a code sent for sign-in does not register, and a newer code replaces the older', async () => {
    const first = h.lastCode(BUYER);
    // Takes the first code past the one-minute wait; without this the second send would be refused
    // and there would be no newer code.
    await age(h.db, BUYER, 61);
    await h.call('auth/sendcode', { access_token: token, phone_mob: BUYER, purpose: 'login' });
    const second = h.lastCode(BUYER);
    // Two random codes can be equal, and then the first would rightly sign in, so the check is
    // skipped. The last check of the test holds either way, because the code has been used by
    // then.
    if (first !== second) expect((await login(first)).code).toBe(Code.REFUSED);
    expect((await login(second)).code).toBe(0);
    // the used newer code does not bring the older one back
    token = await h.guest();
    expect(await login(first)).toMatchObject({ code: Code.REFUSED, message: '验证码已失效，请重新获取' });
  });
});

describe('signing in with a password', () => {
  let h: Harness;
  let token: string;
  const login = (password: string, phone_mob = BUYER) =>
    h.call('auth/login', { access_token: token, logintype: 'password', phone_mob, password });

  beforeEach(async () => {
    h = await harness();
    token = await h.guest();
  });

  // A wrong password and an unknown number get the same message, so the answer does not tell
  // whether a number has an account.
  test.each([
    ['', 'velmora123', '请输入手机号'],
    ['138000', 'velmora123', '手机号格式不正确'],
    [BUYER, '', '请输入密码'],
    [BUYER, 'wrong-one', '手机号或密码错误'],
    ['13999999999', 'velmora123', '手机号或密码错误'],
  ])('%j / %j: %s', async (phone, password, message) => {
    expect((await login(password, phone)).message).toBe(message);
  });

  test('answers the Visitor record of each kind of user', async () => {
    const cases = [
      ['13800000001', { userid: 1, store_id: 0, issuper: 0, nickname: '小温' }],
      ['13800000002', { userid: 2, store_id: 2, joinway: 1, bustype: 0 }],
      ['13800000003', { userid: 3, store_id: 3, joinway: 0, bustype: 1 }],
      ['13800000004', { userid: 4, store_id: 0, issuper: 1 }],
    ] as const;
    for (const [phone, expected] of cases) {
      // Each success replaces the guest token, so every user needs a new one.
      token = await h.guest();
      const res = await login('velmora123', phone);
      expect(res.code).toBe(0);
      expect(res.data).toMatchObject({ visitor: expected });
      expect(res.data.token).not.toBe(token);
      // `toMatchObject` lets extra fields pass, so the names are compared exactly here. A field
      // added to the Visitor record has to be added to this list, and a column that slips into the
      // reply fails the test.
      expect(Object.keys(res.data.visitor as object).sort()).toEqual(
        [
          'birthday',
          'bustype',
          'email',
          'issuper',
          'joinway',
          'nickname',
          'portrait',
          'qq',
          'real_name',
          'store_id',
          'userid',
          'username',
        ].sort(),
      );
    }
  });

  test('five wrong passwords lock the account for 15 minutes, then it opens again', async () => {
    // Four failures get the ordinary message; the fifth already answers with the lock.
    for (let i = 1; i <= 4; i++) expect((await login('nope')).message).toBe('手机号或密码错误');
    const locked = await login('nope');
    expect(locked).toMatchObject({ code: Code.LIMITED, message: '密码错误次数过多，请15分钟后再试' });
    // While the lock lasts the right password is refused too, with the same answer as a wrong one.
    expect(await login('velmora123')).toMatchObject({
      code: Code.LIMITED,
      message: '密码错误次数过多，请15分钟后再试',
    });

    // Ends the lock by moving its stored end one millisecond into the past, instead of waiting 15
    // minutes.
    await h.db
      .updateTable('users')
      .set({ locked_until: Date.now() - 1 })
      .where('userid', '=', 1)
      .execute();
    const opened = await login('velmora123');
    expect(opened.code).toBe(0);
    // a success starts the count again (signing in replaced the guest token)
    token = (opened.data as { token: string }).token;
    // Four more failures stay below the limit of five only because the success reset the count.
    // Had the old failures still counted, the account would be locked and the next line would
    // fail.
    for (let i = 1; i <= 4; i++) await login('nope');
    expect((await login('velmora123')).code).toBe(0);
  });
});

describe('registering', () => {
  let h: Harness;
  let token: string;
  // `body` is spread last, so a case can replace the number or the consent as well as add a code.
  const register = (body: Record<string, unknown>) =>
    h.call<{ token: string; visitor: { userid: number } }>('auth/register', {
      access_token: token,
      phone_mob: NEW_PHONE,
      accord: 1,
      ...body,
    });

  beforeEach(async () => {
    h = await harness();
    token = await h.guest();
  });

  test('creates the user with wallet and points accounts and signs in', async () => {
    await h.call('auth/sendcode', { access_token: token, phone_mob: NEW_PHONE, purpose: 'register' });
    const res = await register({ verifycode: h.lastCode(NEW_PHONE) });
    expect(res.code).toBe(0);
    const userid = res.data.visitor.userid;
    // The default nickname ends in the last four digits of the number: 13912345678 gives 用户5678.
    expect(res.data).toMatchObject({ visitor: { nickname: '用户5678', store_id: 0 } });
    const row = (table: 'users' | 'wallets' | 'integral_accounts') =>
      h.db.selectFrom(table).selectAll().where('userid', '=', userid).executeTakeFirst();
    expect(await row('users')).toMatchObject({ phone_mob: NEW_PHONE });
    expect(await row('wallets')).toMatchObject({ money_cents: 0, frozen_cents: 0 });
    expect(await row('integral_accounts')).toMatchObject({ amount: 0 });
    const check = await checkToken(h.db, res.data.token, Date.now());
    expect(check.ok && check.caller.userid).toBe(userid);
    // As with sign-in, registering kills the guest token it was called with.
    expect(await checkToken(h.db, token, Date.now())).toEqual({ ok: false, code: 4003 });
  });

  // No code is sent in these cases. Only the last row has everything else in order and gets as far
  // as the code, so the other messages show that consent, number and account are checked before
  // it.
  test.each([
    [{ accord: 0, verifycode: '123456' }, '请先阅读并同意用户协议和隐私政策'],
    [{ verifycode: '' }, '请输入短信验证码'],
    [{ phone_mob: '1391234567', verifycode: '123456' }, '手机号格式不正确'],
    [{ phone_mob: BUYER, verifycode: '123456' }, '该手机号已注册'],
    [{ verifycode: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses %j: %s', async (body, message) => {
    // The seed already holds users, so the count is compared with its earlier value and not with
    // zero.
    const before = await countOf(h.db, 'users');
    const res = await register(body);
    expect(res.message).toBe(message);
    expect(await countOf(h.db, 'users')).toBe(before);
  });

  test('a number registered meanwhile is refused even with a valid code', async () => {
    await h.call('auth/sendcode', { access_token: token, phone_mob: NEW_PHONE, purpose: 'register' });
    const code = h.lastCode(NEW_PHONE);
    // Written straight to the table after the code was sent, since a number that is already
    // registered gets no registration code.
    await h.db.insertInto('users').values({ username: 'other', phone_mob: NEW_PHONE, created_at: '' }).execute();
    expect((await register({ verifycode: code })).message).toBe('该手机号已注册');
  });
});

describe('partner sign-in', () => {
  // The text is openid, time and signature joined by dots, but the signature covers sign-in type,
  // openid and time joined by bars. An openid may hold a dot itself, as 'o.42' does, so time and
  // signature have to be taken from the end.
  const assertion = (secret: string, logintype: string, openid: string, ts: number) =>
    `${openid}.${ts}.${crypto.createHmac('sha256', secret).update(`${logintype}|${openid}|${ts}`).digest('hex')}`;

  test('is refused while no partner is configured', async () => {
    const h = await harness();
    const token = await h.guest();
    for (const logintype of ['weixin', 'qq', 'apple']) {
      const code = assertion('any', logintype, 'o1', Date.now());
      const res = await h.call('auth/unilogin', { access_token: token, logintype, code });
      expect(res).toMatchObject({ code: Code.REFUSED, message: '暂未开通第三方账号登录' });
    }
  });

  test('a configured partner signs in with a signed assertion, the same account each time', async () => {
    const h = await harness({ partnerLoginSecrets: { weixin: 's3cret' } });
    const ts = Date.now();
    const body = { logintype: 'weixin', code: assertion('s3cret', 'weixin', 'o.42', ts) };
    type Reply = { visitor: { userid: number; nickname: string } };
    const first = await h.call<Reply>('auth/unilogin', { access_token: await h.guest(), ...body });
    expect(first.code).toBe(0);
    expect(first.data.visitor.nickname).toBe('微信用户');
    // an assertion is used once: the next sign-in brings a fresh one
    const next = { logintype: 'weixin', code: assertion('s3cret', 'weixin', 'o.42', ts + 1) };
    const again = await h.call<Reply>('auth/unilogin', { access_token: await h.guest(), ...next });
    // The same openid leads back to the account created the first time, not to a second one.
    expect(again.data.visitor.userid).toBe(first.data.visitor.userid);

    const token = await h.guest();
    // In order: signed with another secret, an hour old, signed for qq but presented as weixin, no
    // time or signature, and nothing at all. All get one message, which does not say what was
    // wrong.
    for (const code of [
      assertion('guess', 'weixin', 'o.42', ts),
      assertion('s3cret', 'weixin', 'o.42', ts - 3600_000),
      assertion('s3cret', 'qq', 'o.42', ts),
      'o.42',
      '',
    ]) {
      const res = await h.call('auth/unilogin', { access_token: token, logintype: 'weixin', code });
      expect(res.message).toBe('授权信息无效，请重新授权');
    }
    // Only weixin has a secret here, so qq is refused as not opened, before the assertion matters.
    expect((await h.call('auth/unilogin', { access_token: token, ...body, logintype: 'qq' })).message).toBe(
      '暂未开通第三方账号登录',
    );
  });
});

describe('site settings and articles', () => {
  test('site/read answers the operator settings', async () => {
    const h = await harness();
    const res = await h.call('site/read', { access_token: await h.guest() });
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ site_logo: '', store_allow: 1, site_tel: '400-800-6202' });
    // Only a non-empty list is required, so the seeded keywords can change freely.
    expect((res.data.hot_keywords as string[]).length).toBeGreaterThan(0);
  });

  test.each([5, 6, 7, 9, 10, 18])('article %i is seeded with a body', async (id) => {
    const h = await harness();
    const res = await h.call<{ description: string }>('article/read', {
      access_token: await h.guest(),
      article_id: id,
    });
    expect(res.code).toBe(0);
    expect(res.data.description).toMatch(/<p>/);
  });
});

// ---------- the real server process and its log ----------

const processes: ServerProcess[] = [];
const cleanups: Array<() => void> = [];
// Processes stop before their folders are removed, because each keeps its database file in its
// folder.
afterAll(async () => {
  await Promise.all(processes.map((p) => p.stop()));
  cleanups.forEach((c) => c());
});

/** A server process at the log level, sending SMS through the development gateway that writes to its log. */
async function startServer(logLevel: string): Promise<ServerProcess> {
  // A folder per process gives each run its own new database.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-auth-'));
  const running = await startServerProcess({
    VELMORA_DB: path.join(dir, 'velmora.db'),
    VELMORA_LOG_LEVEL: logLevel,
    VELMORA_SMS_GATEWAY: 'log',
  });
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  processes.push(running);
  return running;
}

describe('the server log', () => {
  // The second value says whether replies should appear in the log at that level; it guards the
  // search for secrets below against passing on an empty log.
  test.each([
    ['debug', true],
    ['info', false],
  ])(
    'at level %s holds the development SMS line and no other secret',
    async (level, logsRequests) => {
      const running = await startServer(level);
      const post = running.post;
      // The passwords here and below are sent only so that they can be searched for: one with the
      // token request, one wrong and one right at sign-in.
      const token = (await post('auth/token', { password: 'renewal-secret-1' })).data.token!;
      await post('auth/login', {
        access_token: token,
        logintype: 'password',
        phone_mob: BUYER,
        password: 'Wrong-Secret-77',
      });
      expect(
        (await post('auth/sendcode', { access_token: token, phone_mob: NEW_PHONE, purpose: 'register' })).code,
      ).toBe(0);
      // the gateway's line reaches the process's output a moment after the reply
      const gatewayLinesOf = (log: string) => log.split('\n').filter((l) => l.includes('短信网关'));
      await running.waitForLog((log) => gatewayLinesOf(log).length > 0);
      // The phone number is cut out first, then six digits standing alone are taken as the code.
      const code = gatewayLinesOf(running.log())[0]!.replace(NEW_PHONE, '').match(/\b(\d{6})\b/)![1]!;
      const reg = await post('auth/register', {
        access_token: token,
        phone_mob: NEW_PHONE,
        verifycode: code,
        accord: 1,
      });
      expect(reg.code).toBe(0);
      await post('auth/login', {
        access_token: token,
        logintype: 'password',
        phone_mob: BUYER,
        password: 'velmora123',
      });
      // a stopped process has written all it will
      await running.stop();
      // One code was requested, so one line is expected; a second would mean the code is logged
      // twice.
      expect(gatewayLinesOf(running.log())).toHaveLength(1);

      // the log lines (the start-up banner, which lists the demo accounts, is not one)
      const others = running.log()
        .split('\n')
        .filter((l) => l.startsWith('{') && !l.includes('短信网关'))
        .join('\n');
      // At debug the requests really were logged, so finding no secret there means something; at
      // info they must be absent.
      expect(others.includes('"statusCode":200')).toBe(logsRequests);
      for (const secret of [token, 'renewal-secret-1', 'Wrong-Secret-77', 'velmora123']) {
        expect(others).not.toContain(secret);
      }
      // The code counts only when no digit touches it, because the same six digits may turn up by
      // chance inside a longer number such as a timestamp.
      expect(others).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    },
    30_000,
  );
});
