/*
 * Drives the account endpoints of one test server: profile changes, order badges, bank cards, the
 * mobile number and favourites. The server and its database are shared by the whole file, and the
 * three role tokens are made once before the first test. What one test changes therefore stays for
 * the next: a nickname, a password, an added card, the clock moved forward. The refusal tests take
 * the state before and after the call, so they hold whatever ran earlier, while the card tests
 * build on each other and need their order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BankCard, OrderCounts, Visitor } from '@velmora/contract';
import { multipart, testServer, type TestServer } from './support/server.ts';

let t: TestServer;
const tokens = { buyer: '', distributor: '', owner: '' };
/**
 * The eight signature bytes of a PNG, then the first chunk's length (0x0d = 13). No picture data
 * follows, and the upload test expects this much to be accepted as image/png.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

beforeAll(async () => {
  t = await testServer();
  for (const role of ['buyer', 'distributor', 'owner'] as const) tokens[role] = await t.signIn(role);
});

afterAll(() => t.close());

/**
 * Reads the row past the API, so a field that changed without showing in a reply is still noticed.
 * The before and after comparisons cover just these columns; password_hash is among them so that a
 * refused password change is checked too.
 */
const userRow = (userid: number) =>
  t.db
    .selectFrom('users')
    .select(['nickname', 'issuper', 'real_name', 'password_hash', 'email', 'qq', 'birthday', 'portrait'])
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();

describe('user/update', () => {
  test('takes only the profile fields: store, roles and real name stay as they are', async () => {
    const before = await userRow(1);
    // One permitted field among five that the caller may not set. The userid of 5 tries to aim the
    // change at someone else; the token alone must decide whose row is written.
    const reply = await t.call<Visitor>(
      'user/update',
      { nickname: '新昵称', store_id: 2, issuper: 1, joinway: 1, real_name: '别人', userid: 5 },
      tokens.buyer,
    );
    expect(reply.code, reply.message).toBe(0);
    expect(reply.data).toMatchObject({ userid: 1, nickname: '新昵称', store_id: 0, issuper: 0, joinway: 0, real_name: before.real_name });
    const after = await userRow(1);
    // Equality with the old row plus the nickname proves that the other selected columns kept
    // their values.
    expect(after).toEqual({ ...before, nickname: '新昵称' });
    expect((await t.db.selectFrom('stores').select('store_id').where('store_id', '=', 1).executeTakeFirst())).toBeUndefined();
    expect((await userRow(5)).nickname).not.toBe('新昵称');
  });

  // Each row holds a label, the body sent and the exact message expected. 2001-02-30 has the right
  // shape, so the calendar itself must be checked. The last row sends just a store_id, which is
  // ignored and leaves nothing to update.
  test.each([
    ['an empty nickname', { nickname: '  ' }, '请输入昵称'],
    ['a malformed e-mail', { email: 'no-at-sign' }, '邮箱格式不正确'],
    ['a QQ number with letters', { qq: '12a456' }, 'QQ号格式不正确'],
    ['a day that does not exist', { birthday: '2001-02-30' }, '生日格式不正确'],
    ['a birthday after today', { birthday: '2999-01-01' }, '生日不能晚于今天'],
    ['a short password', { password: '123' }, '密码长度为6-20位'],
    ['nothing to change', { store_id: 2 }, '没有要修改的内容'],
  ])('refuses %s and changes nothing', async (_label, body, message) => {
    const before = await userRow(1);
    const reply = await t.call('user/update', body, tokens.buyer);
    // Code and message are compared as one pair, so a failure shows the message that came back and
    // not merely a false.
    expect([reply.code > 0, reply.message]).toEqual([true, message]);
    expect(await userRow(1)).toEqual(before);
  });

  test('a new login password needs a recent sign-in', async () => {
    const token = await t.signIn('distributor');
    // Moves the server's clock, not real time, so the token just issued is 11 minutes old. The
    // clock is not put back: the tests below run with it advanced.
    t.clock.advance(11 * 60_000);
    const stale = await t.call('user/update', { password: 'changed-1' }, token);
    expect([stale.code > 0, stale.message]).toEqual([true, '请重新登录后修改密码']);

    const fresh = await t.signIn('distributor');
    expect((await t.call('user/update', { password: 'changed-1' }, fresh)).code).toBe(0);
    // Signing in with the new password from a guest session proves it was really stored, which the
    // update's code 0 alone would not.
    const login = await t.call(
      'auth/login',
      { logintype: 'password', phone_mob: '13800000005', password: 'changed-1' },
      await t.guest(),
    );
    expect(login.code, login.message).toBe(0);
  });

  test('a portrait must be a picture of the caller’s own', async () => {
    const body = await multipart(
      { access_token: tokens.owner, folder: 'profile/2/', filename: 'portrait' },
      { data: PNG, name: 'p.png', type: 'image/png' },
    );
    const uploaded = (await t.app.inject({ method: 'POST', url: '/api/upload/file', ...body })).json();
    expect(uploaded.code).toBe(0);
    const address: string = uploaded.data.fileUrl;

    // The same address is refused to the buyer and accepted from the owner who uploaded it, so the
    // refusal comes from whose picture it is. The owner sends it with ?t=123 and gets it back
    // without the query.
    const stolen = await t.call('user/update', { portrait: address }, tokens.buyer);
    expect(stolen.code).toBeGreaterThan(0);
    const own = await t.call<Visitor>('user/update', { portrait: `${address}?t=123` }, tokens.owner);
    expect([own.code, own.data.portrait]).toEqual([0, address]);
  });
});

describe('order/count', () => {
  test('each badge is the total of the list it opens', async () => {
    const counts = (await t.call<OrderCounts>('order/count', {}, tokens.buyer)).data;
    const total = async (name: string, body: Record<string, unknown>) =>
      (await t.call<{ pagination: { total: number } }>(name, body, tokens.buyer)).data.pagination.total;
    // Two badges are named differently from their lists: evaluation counts the finished orders,
    // refund the refunds with status GOING. The totals come from the pagination, so a list longer
    // than one page is counted whole.
    expect(counts).toEqual({
      pending: await total('order/list', { type: 'pending' }),
      receiving: await total('order/list', { type: 'receiving' }),
      using: await total('order/list', { type: 'using' }),
      evaluation: await total('order/list', { type: 'finished' }),
      refund: await total('refund/list', { status: 'GOING' }),
    });
    // the seeded buyer has orders waiting: a count of zeros everywhere would prove nothing
    expect(Object.values(counts).some((n) => n > 0)).toBe(true);
    // A second user's figures must differ, or counts taken over all users could pass.
    const other = (await t.call<OrderCounts>('order/count', {}, tokens.owner)).data;
    expect(other).not.toEqual(counts);
  });
});

describe('bank cards', () => {
  // The defaults form a valid card of the buyer's; body is spread last, so a test names just the
  // field it wants to break.
  const add = (token: string, body: Record<string, unknown>) =>
    t.call<BankCard>(
      'bank/add',
      { code: 'CCB', account: '6217 0012 3456 7890', name: '温小雅', area: '', password: t.settings.demoPayPassword, ...body },
      token,
    );
  const list = async (token: string) => (await t.call<{ list: BankCard[] }>('bank/list', {}, token)).data.list;

  test('the number is shown and kept only as its last four digits', async () => {
    const reply = await add(tokens.buyer, {});
    expect(reply.code, reply.message).toBe(0);
    expect(reply.data).toMatchObject({ code: 'CCB', bank: '中国建设银行', account: '**** 7890', name: '温小雅' });
    expect(typeof reply.data.id).toBe('number');
    const cards = await list(tokens.buyer);
    // The card just added comes before the one the buyer already had.
    expect(cards.map((c) => c.account)).toEqual(['**** 7890', '**** 6688']);
    // Every column of every card is searched as text, so a full number kept under any name would
    // be found.
    const stored = JSON.stringify(await t.db.selectFrom('bank_cards').selectAll().execute());
    expect(stored).not.toContain('6217001234567890');
    expect(stored).not.toContain('6222021202006688');
    expect((await add(tokens.buyer, {})).message).toBe('该银行卡已添加');
  });

  // The first two rows reuse the number added above, so their checks must answer ahead of the one
  // for a card already added. The pay password row takes a new number, and its expected text is
  // just the beginning of the message, hence toContain.
  test.each([
    ['a holder other than the real name', { name: '张三' }, '请绑定持卡人本人的银行卡'],
    ['an unknown bank', { code: 'XYZ' }, '请选择开户行'],
    ['a number too short', { account: '12345' }, '请输入正确的银行卡号'],
    ['a wrong pay password', { account: '6217001234500001', password: '000000' }, '支付密码错误，还可尝试'],
  ])('refuses %s', async (_label, body, message) => {
    const before = await list(tokens.buyer);
    const reply = await add(tokens.buyer, body);
    expect(reply.code).toBeGreaterThan(0);
    expect(reply.message).toContain(message);
    expect(await list(tokens.buyer)).toEqual(before);
  });

  test('a user without a recorded real name may name the holder', async () => {
    expect((await add(tokens.owner, { name: '禾香店主', account: '6217001234509999' })).code).toBe(0);
  });

  test('another user’s card cannot be removed', async () => {
    const [card] = await list(tokens.buyer);
    const reply = await t.call('bank/delete', { id: card!.id }, tokens.owner);
    expect(reply.code).toBe(1004);
    expect((await list(tokens.buyer)).map((c) => c.id)).toContain(card!.id);
    // The owner's failed attempt comes first; the buyer then removes the same id, which shows that
    // the id was good and ownership was the reason for code 1004.
    expect((await t.call('bank/delete', { id: card!.id }, tokens.buyer)).code).toBe(0);
    expect((await list(tokens.buyer)).map((c) => c.id)).not.toContain(card!.id);
  });
});

describe('changing the mobile number', () => {
  test('a code of the "phone" purpose sent to the new number binds it', async () => {
    const token = await t.signIn('owner');
    const phone = '13955556666';
    expect((await t.call('auth/sendcode', { phone_mob: phone, purpose: 'phone' }, token)).code).toBe(0);
    // The wrong code is tried before the right one, so this also shows that a single wrong attempt
    // does not use up the code sent.
    const wrong = await t.call('user/phone', { phone_mob: phone, verifycode: '000000' }, token);
    expect(wrong.code).toBeGreaterThan(0);
    const reply = await t.call<{ phone_mob: string }>('user/phone', { phone_mob: phone, verifycode: t.sms.lastCode(phone) }, token);
    expect([reply.code, reply.data.phone_mob]).toEqual([0, phone]);
  });

  test.each([
    ['a number another user has', '13800000001', 'user'],
    ['a guest asking for a code', '13955557777', 'guest'],
  ])('no code for %s', async (_label, phone, who) => {
    const token = who === 'guest' ? await t.guest() : tokens.distributor;
    const reply = await t.call('auth/sendcode', { phone_mob: phone, purpose: 'phone' }, token);
    expect(reply.code).toBeGreaterThan(0);
  });
});

describe('favourites', () => {
  test('the figures count what the lists hold', async () => {
    const counts = (await t.call<{ goods: number; store: number }>('my/favorite/count', {}, tokens.buyer)).data;
    const page = async (type: string) =>
      (await t.call<{ list: Array<{ name: string }>; pagination: { total: number } }>('my/favorite/list', { type }, tokens.buyer)).data;
    const [goods, stores] = [await page('goods'), await page('store')];
    expect(counts).toEqual({ goods: goods.pagination.total, store: stores.pagination.total });
    // Both lists must hold something, since zero equal to zero would pass the comparison above.
    expect(goods.list.length).toBeGreaterThan(0);
    expect(stores.list.length).toBeGreaterThan(0);
  });
});
