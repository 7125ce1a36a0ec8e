/*
 * Drives merchant applications through one in-process server: pictures are uploaded, `store/apply`
 * hands in the form, `store/verifyapply` reads the result back, and a decision comes through the
 * test hook or a direct `reviewApplication` call. The tests share one database and three tokens,
 * so their order matters. The distributor must have nothing stored until the last test, where that
 * user's first accepted application is approved. The buyer's application is turned down and handed
 * in again on the way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Code, type ApplicationRecord, type Envelope } from '@velmora/contract';
import { reviewApplication } from '../src/areas/apply/review.ts';
import { TEST_HOOK_HEADER, TEST_HOOK_PATH } from '../src/areas/simulation/hook.ts';
import { multipart, testServer, type TestServer } from './support/server.ts';

// Merchant applications: handed in by a buyer with pictures of their own, one waiting at a time, reviewed
// outside the app; approval opens the seller centre to the applicant.

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

/**
 * The server is started with this value and the hook request sends the same one in its header, so
 * both sides must read it from here.
 */
const SECRET = 'apply-test-hook-secret-0123';

let t: TestServer;
/**
 * Empty until `beforeAll` fills it; the cast only promises the keys, so a token read while the
 * tests are being collected would be undefined.
 */
const token = {} as Record<'buyer' | 'distributor' | 'owner', string>;

beforeAll(async () => {
  t = await testServer({ settings: { testHookSecret: SECRET } });
  token.buyer = await t.tokenFor(1);
  token.distributor = await t.tokenFor(5);
  token.owner = await t.tokenFor(2);
});
afterAll(() => t.close());

async function upload(who: string): Promise<string> {
  const body = await multipart({ access_token: who, folder: 'apply/' }, { data: PNG, name: 'p.png', type: 'image/png' });
  const reply = (await t.app.inject({ method: 'POST', url: '/api/upload/file', ...body })).json() as Envelope<{ fileUrl: string }>;
  // A failed upload stops here with the server's own message, instead of showing up later as a
  // refused application.
  expect(reply.code, reply.message).toBe(0);
  return reply.data.fileUrl;
}

/** A complete application of `who`, with pictures `who` uploaded. */
async function form(who: string, over: Record<string, unknown> = {}) {
  // The three uploads run even when `over` replaces their fields, because `over` is spread last.
  // The `grade_name` sent here does not come back: for `sgrade` 2 the reply reads 品牌店铺.
  return {
    bustype: 1,
    stype: 'company',
    business_license: await upload(who),
    identity_front: await upload(who),
    identity_back: await upload(who),
    identity_card: '11010519491231002X',
    store_name: '安心到家保洁',
    owner: '林晓',
    tel: '13912345678',
    sgrade: 2,
    grade_name: '随便写的名字',
    region_id: 330106,
    address: '文三路 90 号',
    ...over,
  };
}

const apply = (who: string, body: Record<string, unknown>) => t.call<ApplicationRecord>('store/apply', body, who);

describe('handing in an application', () => {
  test('a picture uploaded by another user is refused, and nothing is stored', async () => {
    const theirs = await upload(token.buyer);
    // One field at a time holds the buyer's picture while the other two are the distributor's own,
    // so each refusal is down to that field.
    for (const field of ['business_license', 'identity_front', 'identity_back']) {
      const reply = await apply(token.distributor, await form(token.distributor, { [field]: theirs }));
      expect(reply.code, field).toBe(Code.INVALID);
    }
    // an address that is no upload at all
    const made = await apply(token.distributor, await form(token.distributor, { identity_back: '/uploads/user/5/apply/none.png' }));
    expect(made.code).toBe(Code.INVALID);
    // Null means there is no application for this user, which the review test relies on when it
    // hands in the distributor's first one.
    expect((await t.call('store/verifyapply', {}, token.distributor)).data).toBeNull();
  });

  // Each row spoils one field of an otherwise complete form, so the message can be tied to that
  // field. The first number differs from the good one only in its last character, 1 in place of X.
  test.each<[string, Record<string, unknown>, string]>([
    ['a wrong check digit', { identity_card: '110105194912310021' }, '请输入正确的身份证号码'],
    ['a mobile number of ten digits', { tel: '1391234567' }, '请输入正确的手机号码'],
    ['a company without its licence', { business_license: '' }, '请上传营业执照'],
    ['one picture for both sides of the card', { identity_back: 'front' }, '身份证正反面请分别上传'],
    ['a grade the mall does not have', { sgrade: 99 }, '请选择店铺等级'],
    ['a region outside the mall', { region_id: 110105 }, '请选择所在地区'],
  ])('%s is refused with its reason', async (_label, over, message) => {
    const body = await form(token.distributor, over);
    // 'front' is only a marker: the address to repeat does not exist until `form` has uploaded the
    // picture, so it is copied in here.
    if (over.identity_back === 'front') body.identity_back = body.identity_front;
    const reply = await apply(token.distributor, body);
    expect(reply.code).toBe(Code.INVALID);
    expect(reply.message).toBe(message);
  });

  test('one application waits at a time, also when two are handed in at once', async () => {
    const [a, b] = await Promise.all([apply(token.buyer, await form(token.buyer)), apply(token.buyer, await form(token.buyer))]);
    // Either one may get through. Sorting puts 0 first, so the check does not depend on which.
    expect([a.code, b.code].sort()).toEqual([0, Code.REFUSED]);
    const first = (a.code === 0 ? a : b).data;
    // The reply masks the identity number: four characters, ten stars, the last four.
    expect(first).toMatchObject({ status: 'pending', grade_name: '品牌店铺', identity_card: '1101**********002X' });
    expect((await apply(token.buyer, await form(token.buyer))).code).toBe(Code.REFUSED);
    // Counted in the table itself, because the reply codes alone would not show a second row
    // stored behind a refusal.
    const rows = await t.db.selectFrom('store_applications').select(['id', 'identity_card']).where('userid', '=', 1).execute();
    expect(rows).toHaveLength(1);
    // the identity number is kept sealed, never in the clear
    expect(rows[0]!.identity_card).not.toContain('19491231');

    // turned down through the test hook, the buyer sees the reason and may apply again
    const hook = await t.app.inject({
      method: 'POST',
      url: TEST_HOOK_PATH,
      headers: { [TEST_HOOK_HEADER]: SECRET },
      payload: { action: 'review-application', application_id: first.id, approve: false, remark: '营业执照不清晰' },
    });
    expect(hook.json()).toEqual({ ok: true, status: 'refused' });
    expect((await t.call<ApplicationRecord>('store/verifyapply', {}, token.buyer)).data).toMatchObject({ status: 'refused', remark: '营业执照不清晰' });
    // A refused application no longer blocks a new one, unlike the pending one above.
    expect((await apply(token.buyer, await form(token.buyer))).code).toBe(0);
  });

  test('a seller, and anyone while the mall takes no applications, is refused', async () => {
    // The mall still takes applications here, so this refusal comes from the user already having a
    // store.
    expect((await apply(token.owner, await form(token.owner))).code).toBe(Code.REFUSED);
    await t.db.updateTable('site_settings').set({ value: '0' }).where('key', '=', 'store_allow').execute();
    try {
      const reply = await apply(token.distributor, await form(token.distributor));
      expect(reply.code).toBe(Code.REFUSED);
      expect(reply.message).toBe('商城暂未开放商家入驻');
    } finally {
      // Put back even when an assertion fails, because the review test needs the mall open.
      await t.db.updateTable('site_settings').set({ value: '1' }).where('key', '=', 'store_allow').execute();
    }
  });
});

describe('the review', () => {
  test('approval creates the store, and its owner enters the seller centre', async () => {
    // A personal applicant passes without a licence, while the company row above is refused for
    // the same empty field.
    const made = await apply(token.distributor, await form(token.distributor, { bustype: 0, stype: 'personal', business_license: '' }));
    expect(made.code, made.message).toBe(0);
    // The refusal before approval is what gives the later success with the same token its meaning.
    expect((await t.call('seller/order/count', {}, token.distributor)).code).toBe(Code.REFUSED);

    expect(await reviewApplication(t.db, made.data.id, { approve: true }, Date.now())).toMatchObject({ ok: true });
    // The new store takes the applicant's user id, 5, as its id. Province and district are not in
    // the form; they follow from `region_id` 330106.
    const store = await t.db.selectFrom('stores').selectAll().where('store_id', '=', 5).executeTakeFirstOrThrow();
    expect(store).toMatchObject({ store_name: '安心到家保洁', joinway: 1, stype: 'personal', bustype: 0, province: '浙江省', district: '西湖区', state: 1 });
    // the token held since before the approval now reaches the seller centre
    expect((await t.call('seller/order/count', {}, token.distributor)).code).toBe(0);
    expect((await t.call<ApplicationRecord>('store/verifyapply', {}, token.distributor)).data?.status).toBe('approved');
    // reviewed once: a second review changes nothing
    expect(await reviewApplication(t.db, made.data.id, { approve: false, remark: 'x' }, Date.now())).toEqual({ ok: false, reason: 'reviewed' });
    // The approved applicant now has a store and is refused like the owner in the earlier test.
    expect((await apply(token.distributor, await form(token.distributor))).code).toBe(Code.REFUSED);
  });
});
