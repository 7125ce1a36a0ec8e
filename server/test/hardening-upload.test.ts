// Deleting and storing pictures at the edges: addresses that name nothing, and each user's storage quota.
import { afterAll, describe, expect, test } from 'vitest';
import type { Envelope, UploadReply } from '@velmora/contract';
import type { Settings } from '../src/core/settings.ts';
import { DEMO_USERID, multipart, testServer, type TestServer } from './support/server.ts';

/**
 * picture() pads these 12 bytes with sevens: picture(100) is 12 + 88. Asking for fewer than 12
 * makes Buffer.alloc throw.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/** a picture of exactly `bytes` bytes */
const picture = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length, 7)]);

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});
/**
 * Every call builds a new server, so quotas and stored pictures never carry over between tests.
 * Object.assign adds the tokens to the same object that was registered for closing.
 */
async function server(settings: Partial<Settings> = {}): Promise<TestServer & { tokens: Record<string, string> }> {
  const s = await testServer({ settings });
  servers.push(s);
  const tokens: Record<string, string> = {};
  for (const role of ['buyer', 'distributor'] as const) tokens[role] = await s.tokenFor(DEMO_USERID[role]);
  return Object.assign(s, { tokens });
}

/**
 * Goes through inject, without a socket. Refusals come back as envelopes too, so look at code
 * before using data.
 */
async function upload(s: TestServer, token: string, fields: Record<string, string>, data: Buffer) {
  const { headers, payload } = await multipart({ access_token: token, ...fields }, { data });
  const res = await s.app.inject({ method: 'POST', url: '/api/upload/file', headers, payload });
  return res.json() as Envelope<UploadReply>;
}

/**
 * Tells whether a picture is still stored: 200 while it is, 404 once it is gone.
 */
const served = async (s: TestServer, url: string) => (await s.app.inject({ method: 'GET', url })).statusCode;

describe('deleting an upload', () => {
  test.each(['?', '?x=1', ' ', '/uploads/', '/uploads/?v=2', '/uploads/user/1/', 'uploads', 'http://evil.example/x.jpg'])(
    'the address %j names no picture: refused, and nothing is deleted',
    async (address) => {
      const s = await server();
      // Two pictures are in place first, so an address wrongly taken as "the first one" or
      // "everything in the folder" would make at least one vanish.
      const oldest = await upload(s, s.tokens.buyer!, { folder: 'chat/', filename: 'first' }, picture(100));
      const other = await upload(s, s.tokens.buyer!, { folder: 'chat/', filename: 'second' }, picture(100));
      const res = await s.call('upload/delete', { file: address }, s.tokens.buyer);
      // Only the range is fixed, as the addresses may fail for different reasons: 1001 for an
      // invalid one and 1004 for one not found both fit.
      expect(res.code).toBeGreaterThan(0);
      expect(res.code).toBeLessThan(2000);
      for (const url of [oldest.data.fileUrl, other.data.fileUrl]) expect(await served(s, url)).toBe(200);
    },
  );

  test('an empty or unparsable address is refused as such; a well-formed one nobody stored is not found', async () => {
    const s = await server();
    // In the last address the /uploads/ path stands only after the question mark, so it must not
    // be taken as the picture's address.
    for (const address of ['?', '?=123', '/uploads/', 'x.jpg?/uploads/user/1/a.jpg']) {
      expect(await s.call('upload/delete', { file: address }, s.tokens.buyer)).toEqual({ code: 1001, message: '图片地址无效', data: null });
    }
    expect(await s.call('upload/delete', { file: '/uploads/user/1/chat/none.jpg' }, s.tokens.buyer)).toMatchObject({ code: 1004 });
  });

  test('the picture goes by its own address, by its thumbnail’s, and with the cache-breaking query', async () => {
    const s = await server();
    const plain = await upload(s, s.tokens.buyer!, { folder: 'chat/' }, picture(100));
    const thumbed = await upload(s, s.tokens.buyer!, { folder: 'chat/', thumbnail: 'true' }, picture(100));
    expect((await s.call('upload/delete', { file: `${plain.data.fileUrl}?=4711` }, s.tokens.buyer)).code).toBe(0);
    expect(await served(s, plain.data.fileUrl)).toBe(404);
    expect((await s.call('upload/delete', { file: thumbed.data.thumbnail }, s.tokens.buyer)).code).toBe(0);
    // Deleting by the thumbnail's address must take the full picture along, which is why fileUrl
    // is asked for here.
    expect(await served(s, thumbed.data.fileUrl)).toBe(404);
  });
});

describe('storage quota', () => {
  test('a user stores up to the quota; replacing a picture, deleting one and other users are counted right', async () => {
    // The sums against 2500: a and b make 2000; c would make 3000; d with its thumbnail 2600,
    // though 2300 without. Replacing a with 1400 gives 2400, and with 1600 would give 2600.
    // Without b 1400 remain, and c then fits at 2400.
    const s = await server({ uploadQuotaBytes: 2500 });
    const buyer = s.tokens.buyer!;
    expect((await upload(s, buyer, { folder: 'chat/', filename: 'a' }, picture(1000))).code).toBe(0);
    const b = await upload(s, buyer, { folder: 'chat/', filename: 'b' }, picture(1000));
    expect(b.code).toBe(0);
    // Code 1029 is also used for too many uploads at once, so the message is what identifies the
    // quota.
    const full = await upload(s, buyer, { folder: 'chat/', filename: 'c' }, picture(1000));
    expect(full).toMatchObject({ code: 1029, message: '图片空间已用完，请删除不用的图片后再试' });
    // A refused upload must leave no file behind, nor count towards the total: otherwise the
    // replacement of a further down would not fit.
    expect(await served(s, '/uploads/user/1/chat/c.jpg')).toBe(404);
    // a thumbnail is a second copy
    expect((await upload(s, buyer, { folder: 'chat/', filename: 'd', thumbnail: 'true' }, picture(300))).code).toBe(1029);
    // the same address again replaces the picture: only the difference counts
    expect((await upload(s, buyer, { folder: 'chat/', filename: 'a' }, picture(1400))).code).toBe(0);
    // The refusal must keep the 1400-byte version of a on the books, since the last upload is
    // reckoned from it.
    expect((await upload(s, buyer, { folder: 'chat/', filename: 'a' }, picture(1600))).code).toBe(1029);
    // another user has a quota of their own
    expect((await upload(s, s.tokens.distributor!, { folder: 'chat/' }, picture(1000))).code).toBe(0);
    // deleting frees the space
    expect((await s.call('upload/delete', { file: b.data.fileUrl }, buyer)).code).toBe(0);
    expect((await upload(s, buyer, { folder: 'chat/', filename: 'c' }, picture(1000))).code).toBe(0);
  });
});

