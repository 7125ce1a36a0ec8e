// Chat: conversations between a buyer and a store, messages as records the server renders, and the stream that
// tells an open conversation about a new message.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Envelope, WebimLogs, WebimMessage, WebimSession } from '@velmora/contract';
import { DEMO_USERID, multipart, testServer, type DemoRole, type TestServer } from './support/server.ts';
import { answerBuyers } from '../src/areas/webim/simulation.ts';
import { insertMessage } from '../src/areas/webim/sql.ts';

/**
 * A few bytes are enough because the tests only upload them and compare the address that comes
 * back; uploaded() sends them as p.png with type image/png.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * A store goes by its owner's user id, so this one number serves as store_id, as the toid of a
 * buyer's message and as the fromid of the store's answers.
 */
const CANTEEN = DEMO_USERID.owner;
/** the origin of an app shell served elsewhere */
const APP_ORIGIN = 'capacitor://localhost';

/**
 * One server and one database serve every test here except the last, so messages pile up from test
 * to test. Unread counts are therefore compared with a value read beforehand, not with fixed
 * numbers.
 */
let t: TestServer;
/**
 * Empty until beforeAll has signed each role in. The helpers below look the token up when called,
 * so they work inside tests but not while the file is being collected.
 */
const tokens = {} as Record<DemoRole, string>;

beforeAll(async () => {
  t = await testServer({ settings: { corsOrigins: [APP_ORIGIN] } });
  for (const role of ['buyer', 'owner', 'distributor', 'otherOwner'] as const) tokens[role] = await t.signIn(role);
});
afterAll(() => t.close());

/**
 * Hands back the whole envelope, not just its data, so a test can check the code of a refused
 * message as well.
 */
const send = (who: DemoRole, body: Record<string, unknown>) => t.call<WebimMessage>('webim/send', body, tokens[who]);
const logs = (who: DemoRole, body: Record<string, unknown>) => t.call<WebimLogs>('webim/logs', body, tokens[who]);
const unread = async (who: DemoRole) => (await t.call<{ count: number }>('webim/unread', {}, tokens[who])).data.count;

/**
 * Goes through inject because the upload is a multipart body, with the access token travelling as
 * a form field. The result is the stored file's address, which belongs to the user who signed in
 * as who.
 */
async function uploaded(who: DemoRole): Promise<string> {
  const body = await multipart({ access_token: tokens[who], folder: 'webim/' }, { data: PNG, name: 'p.png', type: 'image/png' });
  return ((await t.app.inject({ method: 'POST', url: '/api/upload/file', ...body })).json() as Envelope<{ fileUrl: string }>).data.fileUrl;
}

describe('a conversation between a buyer and a store', () => {
  test('the buyer writes, the owner sees it unread, answers from the same endpoints, and reading marks it read', async () => {
    const before = await unread('owner');
    const sent = await send('buyer', { store_id: CANTEEN, toid: CANTEEN, content: '<b>在吗</b><img src=x onerror=alert(1)>' });
    expect(sent.code).toBe(0);
    // typed markup is text: it comes back escaped, never as elements
    expect(sent.data).toMatchObject({ kind: 'text', text: '<b>在吗</b><img src=x onerror=alert(1)>', fromid: DEMO_USERID.buyer });
    expect(sent.data.content).toBe('&lt;b&gt;在吗&lt;/b&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(await unread('owner')).toBe(before + 1);

    const sessions = (await t.call<WebimSession[]>('webim/sessions', {}, tokens.owner)).data;
    const row = sessions.find((s) => s.to.userid === DEMO_USERID.buyer)!;
    expect(row).toMatchObject({ store_id: CANTEEN, kind: 'text' });
    expect(row.unreads).toBeGreaterThan(0);

    // the owner opens it by the buyer's id alone, reads it, and answers
    const page = await logs('owner', { toid: DEMO_USERID.buyer });
    expect(page.data.list.at(-1)!.id).toBe(sent.data.id);
    // Opening the conversation clears its unread messages and no others. With 3 unread before, the
    // new message makes 4; if this conversation held 2 of them, 2 remain. row.unreads has to be
    // taken before the logs call for this sum to work.
    expect(await unread('owner')).toBe(before + 1 - row.unreads);
    const answer = await send('owner', { toid: DEMO_USERID.buyer, content: '在的' });
    expect(answer.data.fromid).toBe(CANTEEN);
    // from_id is inclusive: the list starts with the named message itself and runs on to the
    // newest.
    const mine = await logs('buyer', { store_id: CANTEEN, toid: CANTEEN, from_id: sent.data.id });
    expect(mine.data.list.map((m) => m.id)).toEqual([sent.data.id, answer.data.id]);
    expect(mine.data.more).toBe(true);
  });

  test('pages go backwards from the newest, oldest first within a page', async () => {
    const newest = (await logs('buyer', { store_id: CANTEEN, page_size: 2 })).data;
    expect(newest.list).toHaveLength(2);
    expect(newest.list[0]!.id).toBeLessThan(newest.list[1]!.id);
    // before_id is exclusive. If the newest page holds ids 7 and 8, asking before 7 must give a
    // page whose last id is below 7. The conversation needs at least three messages, or the older
    // page would be empty and its last entry undefined.
    const older = (await logs('buyer', { store_id: CANTEEN, page_size: 2, before_id: newest.list[0]!.id })).data;
    expect(older.list.at(-1)!.id).toBeLessThan(newest.list[0]!.id);
  });

  // Each row is a signed-in role, an endpoint and a body that must come back with a non-zero code.
  // The const assertion keeps the role names literal, so they can index tokens.
  test.each([
    ['writing into a conversation of the store and another buyer', 'buyer', 'webim/send', { store_id: CANTEEN, toid: DEMO_USERID.distributor, content: 'hi' }],
    ["reading another buyer's conversation with the store", 'distributor', 'webim/logs', { store_id: CANTEEN, toid: DEMO_USERID.buyer }],
    ["another store reading the canteen's conversation", 'otherOwner', 'webim/logs', { store_id: CANTEEN, toid: DEMO_USERID.buyer }],
    ['a buyer naming a user who has no store', 'buyer', 'webim/send', { toid: DEMO_USERID.distributor, content: 'hi' }],
    ['a store writing to itself', 'owner', 'webim/send', { toid: CANTEEN, content: 'hi' }],
  ] as const)('refused: %s', async (_name, who, name, body) => {
    const reply = await t.call(name, body, tokens[who]);
    expect(reply.code).not.toBe(0);
  });
});

describe('pictures and goods cards', () => {
  test("a picture is the sender's own upload; another user's file or an outside address is refused", async () => {
    const own = await uploaded('buyer');
    const ok = await send('buyer', { store_id: CANTEEN, kind: 'image', content: own });
    expect(ok.code).toBe(0);
    expect(ok.data.content).toBe(`<img src="${own}" alt="图片" style="max-width: 100%;">`);
    const foreign = await uploaded('distributor');
    // The last entry starts with the buyer's own valid address and then closes the src attribute,
    // so comparing only the beginning of the address would accept it.
    for (const content of [foreign, 'https://example.invalid/x.png', `${own}" onload="x`]) {
      expect((await send('buyer', { store_id: CANTEEN, kind: 'image', content })).code).not.toBe(0);
    }
  });

  test("a goods card is built from the store's goods by id; another store's goods is refused", async () => {
    // The content sent along must not reach the card: its name and markup come from the goods
    // record that goods_id points to.
    const card = await send('buyer', { store_id: CANTEEN, kind: 'goods', goods_id: 1, content: '<script>x</script>' });
    expect(card.code).toBe(0);
    expect(card.data.goods).toMatchObject({ goods_id: 1, goods_name: '红烧肉套餐（含米饭例汤）' });
    expect(card.data.content).not.toContain('script');
    const sessions = (await t.call<WebimSession[]>('webim/sessions', {}, tokens.buyer)).data;
    expect(sessions.find((s) => s.store_id === CANTEEN)!.kind).toBe('goods');
    // Throws when no other store has goods; otherwise the next line would send an undefined id and
    // could be refused for the wrong reason.
    const other = await t.db.selectFrom('goods').select('goods_id').where('store_id', '!=', CANTEEN).executeTakeFirstOrThrow();
    expect((await send('buyer', { store_id: CANTEEN, kind: 'goods', goods_id: other.goods_id })).code).not.toBe(0);
  });
});

describe('the simulated store answer', () => {
  test("a conversation whose last message is the buyer's gets one answer, and only one", async () => {
    await send('buyer', { store_id: CANTEEN, content: '还有货吗？' });
    // The count covers every waiting conversation, not just this one, so only a lower bound is
    // checked.
    expect(await answerBuyers(t.db, Date.now())).toBeGreaterThan(0);
    const last = (await logs('buyer', { store_id: CANTEEN })).data.list.at(-1)!;
    expect(last.fromid).toBe(CANTEEN);
    // The answer made the store the last sender, so a second run finds nothing left to answer.
    expect(await answerBuyers(t.db, Date.now())).toBe(0);
  });
});

describe('the message stream', () => {
  test('a subscriber hears of a new message of its conversation; a ticket opens one stream only', async () => {
    // The stream is read over a real connection, and port 0 lets the system pick a free one.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { data } = await t.call<{ ticket: string }>('webim/ticket', {}, tokens.owner);
    const abort = new AbortController();
    const res = await fetch(`${base}/webim/stream?ticket=${data.ticket}`, { signal: abort.signal, headers: { 'accept-encoding': 'gzip', origin: APP_ORIGIN } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    // never compressed (it would be held back until a block fills), and open to the app's own origin
    expect(res.headers.get('content-encoding')).not.toBe('gzip');
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // Text is kept across calls because a chunk may hold part of an event or several at once. A
    // needle already received returns immediately; one that never comes leaves the read waiting
    // until the test times out.
    const until = async (needle: string) => {
      while (!text.includes(needle)) {
        const chunk = await reader.read();
        if (chunk.done) throw new Error(`stream ended before ${needle}`);
        text += chunk.value;
      }
    };
    // Sending only after the ready event makes sure the subscription exists before the message
    // does.
    await until('event: ready');
    const sent = await send('buyer', { store_id: CANTEEN, content: '推送测试' });
    await until(`"id":${sent.data.id}`);
    expect(text).toContain(`"store_id":${CANTEEN},"buyer_id":${DEMO_USERID.buyer}`);

    // a message another server process stored: this process has not seen it go by
    const other = await insertMessage(t.db, {
      fromid: DEMO_USERID.distributor,
      toid: CANTEEN,
      c: { store: CANTEEN, buyer: DEMO_USERID.distributor },
      kind: 'text',
      content: '别的进程',
      goodsId: 0,
      created: '2027-01-03 10:00:00',
    });
    await until(`"id":${other}`);
    abort.abort();

    // The first stream is already closed here, so the refusal shows that a ticket is used up by
    // opening, not merely busy.
    const again = await fetch(`${base}/webim/stream?ticket=${data.ticket}`);
    expect(again.status).toBe(401);
  });
});

test('closing the server ends its open streams, so the requests under way can finish', async () => {
  const own = await testServer();
  const base = await own.app.listen({ host: '127.0.0.1', port: 0 });
  const token = await own.signIn('buyer');
  const { data } = await own.call<{ ticket: string }>('webim/ticket', {}, token);
  const res = await fetch(`${base}/webim/stream?ticket=${data.ticket}`);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  while (!text.includes('event: ready')) text += (await reader.read()).value ?? '';
  // Not awaited yet: the client never aborts, so the reads below can only finish if closing ends
  // the stream from the server's side. Only then is the close itself awaited.
  const closed = own.close();
  let chunk = await reader.read();
  while (!chunk.done) chunk = await reader.read();
  await closed;
});
