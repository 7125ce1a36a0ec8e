// Sign-in against a determined guesser: password hashing, attempt limits, token life, secrets at rest.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { Code, type Envelope } from '@velmora/contract';
import { areaJobs } from '../src/areas/index.ts';
import { startJobs } from '../src/core/jobs.ts';
import { checkPassword, newPasswordHash, parseCost, PASSWORD_COST, serverKey, withServerSecret } from '../src/core/secrets.ts';
import { loadSettings, type Settings } from '../src/core/settings.ts';
import { startServerProcess } from './support/process.ts';
import { DEMO, DEMO_USERID, emptyDatabase, testServer, type TestDatabase, type TestServer } from './support/server.ts';

/** A hash as the server wrote them before the cost was recorded: "scrypt$<salt>$<hash>", N = 2^14, r = 8, p = 1. */
function unrecordedHash(password: string): string {
  // The result has three fields where newPasswordHash writes four: no field tells the cost, so
  // checkPassword has to know it for such a hash.
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

describe('password hashes', () => {
  test('each hash has its own salt and records its cost; only the right password checks', async () => {
    const a = await newPasswordHash('velmora123');
    const b = await newPasswordHash('velmora123');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$ln=15,r=8,p=3\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    expect(await checkPassword('velmora123', a)).toEqual({ ok: true });
    for (const [password, stored] of [
      ['velmora124', a],
      ['velmora123', ''],
      ['velmora123', 'velmora123'],
      ['velmora123', 'scrypt$x$y'],
      // a cost no hash of this server has (it would take minutes or gigabytes)
      ['velmora123', a.replace('ln=15', 'ln=40')],
    ] as const) {
      // toEqual needs a resolved value, so a damaged stored hash must be answered with false and
      // not with a thrown error. With ln=40 and r=8 scrypt would need 128 × 2^40 × 8 = 2^50 bytes,
      // so that cost has to be turned down before any hashing.
      expect(await checkPassword(password, stored)).toEqual({ ok: false });
    }
  });

  test('a hash of the older cost still checks, and comes with a replacement at today’s cost', async () => {
    const old = unrecordedHash('velmora123');
    // A failed check must bring no rehash; a caller storing one would put a hash of the wrong
    // password in place of the right one.
    expect(await checkPassword('wrong', old)).toEqual({ ok: false });
    const check = await checkPassword('velmora123', old);
    expect(check.ok).toBe(true);
    expect(check.rehash).toMatch(/^scrypt\$ln=15,r=8,p=3\$/);
    expect(await checkPassword('velmora123', check.rehash!)).toEqual({ ok: true });
  });

  test('the cost is a setting: a right password whose hash has another cost comes with one at the set cost', async () => {
    // ln is the base-2 logarithm of scrypt's N: ln=10 is N = 1024, the default ln=15 is 32768, and
    // the 16384 in unrecordedHash is ln=14.
    const low = parseCost('ln=10,r=8,p=1')!;
    const hash = await newPasswordHash('pw', low);
    expect(hash).toMatch(/^scrypt\$ln=10,r=8,p=1\$/);
    // Measured against its own cost the hash is current and no rehash comes. The next check leaves
    // the cost out, so the same hash is measured against the default and comes back with a
    // replacement.
    expect(await checkPassword('pw', hash, low)).toEqual({ ok: true });
    expect((await checkPassword('pw', hash)).rehash).toMatch(/^scrypt\$ln=15,r=8,p=3\$/);
    expect(loadSettings({ VELMORA_PASSWORD_COST: 'ln=16,r=8,p=2' }).passwordCost).toEqual({ ln: 16, r: 8, p: 2 });
    // a setting that is no cost this server takes leaves the default
    for (const text of ['', 'ln=40,r=8,p=1', 'ln=8,r=8,p=1', 'N=16384']) {
      // parseCost takes ln=10 and the setting takes ln=16, while 8 and 40 are refused, so the
      // range is bounded on both sides. Such a value is not moved to the nearest bound; the whole
      // default cost stays.
      expect(loadSettings({ VELMORA_PASSWORD_COST: text }).passwordCost).toEqual(PASSWORD_COST);
    }
  });

  test('hashing runs on the thread pool: the event loop goes on meanwhile', async () => {
    const stored = await newPasswordHash('x');
    let turns = 0;
    let done = false;
    // Each run books the next one through setImmediate, so turns counts rounds of the event loop.
    // Hashing on the main thread would hold the loop and leave turns near zero. done ends the
    // chain, which would otherwise keep booking itself.
    const turn = () => {
      if (done) return;
      turns++;
      setImmediate(turn);
    };
    setImmediate(turn);
    await checkPassword('x', stored);
    done = true;
    expect(turns).toBeGreaterThan(3);
  });
});

describe('the server key', () => {
  test('is the setting when set; else generated once into the data folder, readable by the owner only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-key-'));
    try {
      const settings = loadSettings({ VELMORA_DB: path.join(dir, 'data', 'velmora.db') });
      const file = path.join(dir, 'data', 'server-secret.key');
      const set = withServerSecret({ ...settings, serverSecret: 'from-the-setting' });
      expect(serverKey(set)).toEqual(Buffer.from('from-the-setting'));
      expect(fs.existsSync(file)).toBe(false);

      // mkdtempSync made only dir, so the data folder inside it does not exist yet and has to be
      // created along with the key file.
      const first = withServerSecret(settings);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(first.serverSecret).toBe(fs.readFileSync(file, 'utf8').trim());
      expect(Buffer.from(first.serverSecret, 'base64')).toHaveLength(32);
      // the next start reads the same key
      expect(withServerSecret(settings).serverSecret).toBe(first.serverSecret);

      // a database in memory has no data folder: the key is the process's own, and nothing is written
      const memory = withServerSecret({ ...settings, dbPath: ':memory:' });
      expect(memory.serverSecret).toBe('');
      expect(serverKey(memory)).toHaveLength(32);
      // Two calls must give the same bytes: with a key drawn on each call, nothing digested under
      // it could be checked later.
      expect(serverKey(memory)).toEqual(serverKey(memory));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('processes starting together on a fresh data folder all take the one key written whole', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-key-'));
    // A script passed with -e resolves relative imports against the working directory, so it is
    // given absolute file URLs.
    const secrets = new URL('../src/core/secrets.ts', import.meta.url).href;
    const settingsModule = new URL('../src/core/settings.ts', import.meta.url).href;
    const script = `
      const { withServerSecret } = await import(${JSON.stringify(secrets)});
      const { loadSettings } = await import(${JSON.stringify(settingsModule)});
      const settings = loadSettings({ VELMORA_DB: ${JSON.stringify(path.join(dir, 'velmora.db'))} });
      process.stdout.write(withServerSecret(settings).serverSecret);
    `;
    const start = () =>
      new Promise<string>((resolve, reject) => {
        // withServerSecret is synchronous, so calls inside one process would run one after the
        // other and never compete for the file; that takes separate processes. The tsx import lets
        // them load the TypeScript sources.
        execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], (err, stdout) =>
          err ? reject(err) : resolve(stdout),
        );
      });
    try {
      const keys = await Promise.all(Array.from({ length: 8 }, start));
      expect(new Set(keys).size).toBe(1);
      expect(keys[0]).toBe(fs.readFileSync(path.join(dir, 'server-secret.key'), 'utf8').trim());
      // nothing of the processes' own files is left beside it
      expect(fs.readdirSync(dir)).toEqual(['server-secret.key']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// ---------- over HTTP ----------

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});
/**
 * Registering the server at once means afterAll closes it even when the test using it fails.
 */
async function server(settings: Partial<Settings> = {}): Promise<TestServer> {
  const s = await testServer({ settings });
  servers.push(s);
  return s;
}

/** POST /api/<name> from the client address `ip`. */
async function from<T = Record<string, string>>(s: TestServer, ip: string, name: string, body: Record<string, unknown>) {
  // inject needs no socket, and remoteAddress sets the address the server sees, so one test can
  // speak for several clients; over loopback they would all look alike.
  const res = await s.app.inject({ method: 'POST', url: `/api/${name}`, remoteAddress: ip, payload: body });
  return res.json() as Envelope<T>;
}

/**
 * LOCKED and BUSY both come with Code.LIMITED; the text alone tells the account's lock from the
 * limit per address, which is why the tests compare messages.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试';
const WRONG = '手机号或密码错误';
const BUSY = '操作过于频繁，请稍后再试';

describe('password sign-in under attack', () => {
  test('100 guesses at once, the right password last: no more than the limit are checked, and none signs in', async () => {
    // the pause after a wrong password is where racing guesses slip past a lock read before it
    const s = await server({ loginFailureDelayMs: 50, loginIpHourlyLimit: 1000 });
    const token = await s.guest();
    // The right password is the last of the batch, index 99. The address limit of 1000 is well
    // above the 100 calls, so the refusals can come only from the lock on the account.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 99 ? s.settings.demoPassword : `guess-${i}`));
    const replies = await Promise.all(
      guesses.map((password) => from(s, '10.1.0.1', 'auth/login', { access_token: token, logintype: 'password', phone_mob: DEMO.buyer, password })),
    );
    expect(replies.filter((r) => r.code === 0)).toEqual([]);
    // the checked guesses: those told the password is wrong, and the one that locked the account
    expect(replies.filter((r) => r.message === WRONG)).toHaveLength(s.settings.loginMaxFailures - 1);
    // With a limit of 5, for example, 4 replies would say WRONG and the other 96 LOCKED, the one
    // with the right password among them.
    expect(replies.filter((r) => r.message !== WRONG).every((r) => r.code === Code.LIMITED && r.message === LOCKED)).toBe(true);
  });
  test('sign-in attempts are capped per client address, across numbers; another address goes on', async () => {
    const s = await server({ loginIpHourlyLimit: 3 });
    const token = await s.guest();
    const login = (ip: string, phone: string, password: string) =>
      from(s, ip, 'auth/login', { access_token: token, logintype: 'password', phone_mob: phone, password });
    // Three failures on three numbers use up the address limit of 3 while no account is tried
    // twice, so the refusal that follows, even for a right password, comes from the address count.
    // The sign-in by code draws on the same count.
    for (const phone of [DEMO.partner, DEMO.manager, '13999999999']) expect((await login('10.1.0.7', phone, 'nope')).message).toBe(WRONG);
    expect(await login('10.1.0.7', DEMO.buyer, s.settings.demoPassword)).toMatchObject({ code: Code.LIMITED, message: BUSY });
    const byCode = { access_token: token, logintype: 'verifycode', phone_mob: DEMO.buyer, verifycode: '123456' };
    expect(await from(s, '10.1.0.7', 'auth/login', byCode)).toMatchObject({ code: Code.LIMITED, message: BUSY });
    expect((await login('10.1.0.8', DEMO.buyer, s.settings.demoPassword)).code).toBe(0);
  });

  test('password checks leave the server free: a cheap read is answered while sign-ins are being checked', async () => {
    const s = await server({ passwordCost: PASSWORD_COST });
    const roles = ['buyer', 'owner', 'partner', 'manager', 'distributor'] as const;
    const guests = await Promise.all([...roles, 'reader'].map(() => s.guest()));
    const order: string[] = [];
    const logins = roles.map((role, i) =>
      s
        .call('auth/login', { logintype: 'password', phone_mob: DEMO[role], password: s.settings.demoPassword }, guests[i])
        .then((r) => order.push(r.code === 0 ? 'signed in' : r.message)),
    );
    const read = s.call('site/read', {}, guests[roles.length]).then(() => order.push('read'));
    await Promise.all([...logins, read]);
    // The read is sent last and expected first. Hashing on the main thread would put it behind
    // sign-ins. A failed sign-in adds its message instead, so the comparison shows the reason.
    expect(order).toEqual(['read', ...roles.map(() => 'signed in')]);
  });

  test('a password hash of an older cost is replaced at the next sign-in, at the real cost', async () => {
    const s = await server({ passwordCost: PASSWORD_COST });
    const hashOf = async () =>
      (await s.db.selectFrom('users').select('password_hash').where('userid', '=', DEMO_USERID.buyer).executeTakeFirstOrThrow())
        .password_hash;
    await s.db.updateTable('users').set({ password_hash: unrecordedHash(s.settings.demoPassword) }).where('userid', '=', DEMO_USERID.buyer).execute();
    await s.signIn('buyer');
    const upgraded = await hashOf();
    expect(upgraded).toMatch(/^scrypt\$ln=15,r=8,p=3\$/);
    await s.signIn('buyer');
    // An unchanged string means an unchanged salt: a hash already at the set cost is not written
    // again on each sign-in.
    expect(await hashOf()).toBe(upgraded);
  });

  test('the seed gives every demo account its own salt, for the login and the pay password', async () => {
    const s = await server({ passwordCost: PASSWORD_COST });
    const users = await s.db.selectFrom('users').select('password_hash').where('password_hash', '!=', '').execute();
    const wallets = await s.db.selectFrom('wallets').select('pay_password_hash').where('pay_password_hash', '!=', '').execute();
    for (const hashes of [users.map((u) => u.password_hash), wallets.map((w) => w.pay_password_hash)]) {
      expect(hashes.length).toBeGreaterThanOrEqual(5);
      // Splitting scrypt$cost$salt$hash at the dollar signs puts the salt at index 2. As many
      // different salts as hashes means that none is shared; the length check before it rules out
      // an empty list, which would pass as well.
      expect(new Set(hashes.map((h) => h.split('$')[2])).size).toBe(hashes.length);
      for (const h of hashes) expect(h).toMatch(/^scrypt\$ln=15,r=8,p=3\$/);
    }
  });
});


describe('telling whether a number is registered', () => {
  test('refusals that tell it count against the per-address limit, with the codes sent', async () => {
    const s = await server({ smsIpHourlyLimit: 4 });
    const token = await s.guest();
    const ip = '10.1.0.5';
    const at = (name: string, body: Record<string, unknown>, address = ip) => from(s, address, name, { access_token: token, ...body });
    // These four refusals are four ways to learn whether a number is registered, and they use up
    // the limit of 4 exactly, without any code being sent.
    expect((await at('auth/sendcode', { phone_mob: '13912340001', purpose: 'login' })).message).toBe('该手机号未注册，请先注册');
    expect((await at('auth/sendcode', { phone_mob: DEMO.owner, purpose: 'register' })).message).toBe('该手机号已注册');
    expect((await at('auth/login', { logintype: 'verifycode', phone_mob: '13912340002', verifycode: '123456' })).message).toBe(
      '该手机号未注册，请先注册',
    );
    expect((await at('auth/register', { phone_mob: DEMO.partner, verifycode: '123456', accord: 1 })).message).toBe('该手机号已注册');
    // the address has used its budget: no answer about any number, and no code
    for (const [name, body] of [
      ['auth/sendcode', { phone_mob: '13912340003', purpose: 'login' }],
      ['auth/sendcode', { phone_mob: DEMO.buyer, purpose: 'login' }],
      ['auth/login', { logintype: 'verifycode', phone_mob: '13912340004', verifycode: '123456' }],
      ['auth/login', { logintype: 'verifycode', phone_mob: DEMO.buyer, verifycode: '123456' }],
      ['auth/register', { phone_mob: DEMO.distributor, verifycode: '123456', accord: 1 }],
      ['auth/register', { phone_mob: '13912340005', verifycode: '123456', accord: 1 }],
    ] as const) {
      // The table mixes registered and unregistered numbers, and both kinds get the same reply.
      // The check after the loop uses the same token from another address, so the count belongs to
      // the address and not to the token.
      expect(await at(name, body)).toMatchObject({ code: Code.LIMITED, message: BUSY });
    }
    expect((await at('auth/sendcode', { phone_mob: DEMO.buyer, purpose: 'login' }, '10.1.0.6')).code).toBe(0);
  });
});

describe('tokens', () => {
  test('auth/token is limited per client address', async () => {
    const s = await server({ tokenIpHourlyLimit: 3 });
    for (let i = 0; i < 3; i++) expect((await from(s, '10.1.0.9', 'auth/token', {})).code).toBe(0);
    expect(await from(s, '10.1.0.9', 'auth/token', {})).toMatchObject({ code: Code.LIMITED, message: BUSY });
    expect((await from(s, '10.1.0.10', 'auth/token', {})).code).toBe(0);
  });

  test('a guest token lives a short while; a signed-in one its full life', async () => {
    const s = await server({ guestTokenTtlSeconds: 60 });
    s.clock.set(Date.now());
    const guest = await s.guest();
    const user = await s.signIn('buyer');
    // 59,999 ms and then 1 ms more make the 60 seconds of the setting: the token is good just
    // before that age and expired on reaching it.
    s.clock.advance(59_999);
    expect((await s.call('site/read', {}, guest)).code).toBe(0);
    s.clock.advance(1);
    expect((await s.call('site/read', {}, guest)).code).toBe(Code.TOKEN_EXPIRED);
    expect((await s.call('site/read', {}, user)).code).toBe(0);
  });

  test('a background job deletes expired tokens', async () => {
    const s = await server();
    const expired = [await s.tokenFor(null, -60), await s.tokenFor(DEMO_USERID.buyer, -60)];
    const live = await s.signIn('buyer');
    // While its row exists an expired token is answered with TOKEN_EXPIRED. After the job the same
    // token gives TOKEN_INVALID, and this change of code is how the test knows that the row is
    // gone.
    for (const token of expired) expect((await s.call('site/read', {}, token)).code).toBe(Code.TOKEN_EXPIRED);
    const jobs = startJobs(s.db, areaJobs(s.settings), { tickMs: 0 });
    expect(await jobs.tick()).toContain('tokens-cleanup');
    await jobs.stop();
    for (const token of expired) expect((await s.call('site/read', {}, token)).code).toBe(Code.TOKEN_INVALID);
    expect((await s.call('site/read', {}, live)).code).toBe(0);
  });

  test('auth/logout revokes the token it comes with, and only that one', async () => {
    const s = await server();
    const phone = await s.signIn('buyer');
    // A second token for the same user: revoking by user and not by token would fail the check on
    // tablet.
    const tablet = await s.signIn('buyer');
    expect(await s.call('auth/logout', {}, phone)).toEqual({ code: 0, message: '', data: null });
    expect((await s.call('site/read', {}, phone)).code).toBe(Code.TOKEN_INVALID);
    expect((await s.call('site/read', {}, tablet)).code).toBe(0);
    expect((await s.call('auth/logout', {}, phone)).code).toBe(Code.TOKEN_INVALID);
  });
});

describe('secrets at rest', () => {
  test('an SMS code is stored as a keyed digest, not as a digest anyone can search', async () => {
    const s = await server();
    const token = await s.guest();
    expect((await s.call('auth/sendcode', { phone_mob: DEMO.buyer, purpose: 'login' }, token)).code).toBe(0);
    const code = s.sms.lastCode(DEMO.buyer);
    const row = await s.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    // Plain SHA-256 over the number and code joined in several ways must not give the stored
    // value, since codes could then be tried until one matches. The sign-in afterwards shows that
    // the server itself can still check the code.
    for (const text of [`${DEMO.buyer}:login:${code}`, code, `${DEMO.buyer}${code}`, `${DEMO.buyer}:${code}`]) {
      expect(row.code_hash).not.toBe(crypto.createHash('sha256').update(text).digest('hex'));
    }
    expect((await s.call('auth/login', { logintype: 'verifycode', phone_mob: DEMO.buyer, verifycode: code }, token)).code).toBe(0);
  });

  test('a partner assertion signs in once only, also when replayed at once', async () => {
    const s = await server({ partnerLoginSecrets: { weixin: 's3cret' } });
    // For o.7 the signed text is weixin|o.7|ts and the sent text o.7.ts.digest. The openid holds a
    // dot itself, so the time and the digest have to be found from the end of the text.
    const assertion = (openid: string, ts: number) =>
      `${openid}.${ts}.${crypto.createHmac('sha256', 's3cret').update(`weixin|${openid}|${ts}`).digest('hex')}`;
    const once = assertion('o.7', Date.now());
    expect((await s.call('auth/unilogin', { logintype: 'weixin', code: once }, await s.guest())).code).toBe(0);
    expect(await s.call('auth/unilogin', { logintype: 'weixin', code: once }, await s.guest())).toMatchObject({
      code: Code.REFUSED,
      message: '授权信息无效，请重新授权',
    });
    const replayed = assertion('o.8', Date.now());
    const guests = await Promise.all([1, 2, 3, 4, 5].map(() => s.guest()));
    // Five different guests send the same assertion together. If looking it up and marking it as
    // used were separate steps, more than one request could pass between them.
    const replies = await Promise.all(guests.map((g) => s.call('auth/unilogin', { logintype: 'weixin', code: replayed }, g)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
  });
});

// ---------- the server process ----------

/** Starts the server on the database with its data folder `dir`; answers once its start banner is out. */
async function start(database: TestDatabase, dir: string, env: Record<string, string> = {}) {
  const target: Record<string, string> = database.url ? { VELMORA_DATABASE_URL: database.url } : {};
  const running = await startServerProcess({ ...target, VELMORA_DB: database.file || path.join(dir, 'velmora.db'), VELMORA_LOG_LEVEL: 'info', ...env });
  await running.waitForLog((log) => log.includes('演示支付密码'));
  return running;
}

describe('the start', { timeout: 60_000 }, () => {
  test.each([
    ['the built-in demo passwords', {}, true],
    ['demo passwords of its own', { VELMORA_DEMO_PASSWORD: 'Own-Secret-42', VELMORA_DEMO_PAY_PASSWORD: '864209' }, false],
  ])('the banner of a database seeded with %s', async (_label, env, shown) => {
    const database = await emptyDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
    try {
      const first = await start(database, dir, env);
      const banner = first.log();
      await first.stop();
      // shown works both ways: the built-in passwords must stand in the banner when the database
      // holds them, and when a test sets its own, neither the built-in ones nor its own may.
      for (const p of ['velmora123', '135790', ...Object.values(env)]) expect(banner.includes(p)).toBe(shown);
      expect(banner).toContain(shown ? '内置演示密码' : 'VELMORA_DEMO_PASSWORD');
      // started again without those settings: still no password the database does not hold
      const again = await start(database, dir);
      const second = again.log();
      await again.stop();
      for (const p of ['velmora123', '135790']) expect(second.includes(p)).toBe(shown);
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the server key is generated into the data folder at the first start and kept: a code sent before a restart signs in after it', async () => {
    const database = await emptyDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
    try {
      const first = await start(database, dir);
      // The key lies beside the database file. With a database reached by URL there is no such
      // file, and the folder follows from the VELMORA_DB path that start passes.
      const keyFile = path.join(path.dirname(database.file || path.join(dir, 'velmora.db')), 'server-secret.key');
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      const key = fs.readFileSync(keyFile, 'utf8');
      const token = (await first.post<{ token: string }>('auth/token')).data.token;
      expect((await first.post('auth/sendcode', { access_token: token, phone_mob: DEMO.buyer, purpose: 'login' })).code).toBe(0);
      const code = first.sms.lastCode(DEMO.buyer);
      // Without trim a newline at the end of the file would become part of the search text and
      // could hide a logged key.
      expect(first.log()).not.toContain(key.trim());
      await first.stop();

      const second = await start(database, dir);
      // The code was stored as a digest under the first process's key, so it matches here only if
      // the second process has read that same key.
      const login = await second.post('auth/login', { access_token: token, logintype: 'verifycode', phone_mob: DEMO.buyer, verifycode: code });
      await second.stop();
      expect(login.code).toBe(0);
      expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
