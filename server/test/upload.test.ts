/*
 * Sends picture uploads to a test server and checks where each file lands, who may put it there
 * and what is recorded about it. Requests go as multipart forms through the app in process, and
 * the replies are then compared with the files on disk, the database rows and the bytes served at
 * the returned address. One server and one set of tokens serve the whole run, so files pile up
 * from test to test; checks for new or absent files therefore compare the disk before and after a
 * request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../src/core/db.ts';
import { multipart, testServer, type TestServer } from './support/server.ts';

/**
 * Twelve bytes are enough here: the server is expected to judge a picture by how its content
 * begins, so this is stored as .jpg without being a full image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * The tag after the header makes two pictures differ, so the served bytes tell which upload is
 * stored.
 */
const jpeg = (tag: string) => Buffer.concat([JPEG, Buffer.from(tag)]);

let t: TestServer;
let db: DB;
let app: FastifyInstance;
let root: string;
const tokens: Record<string, string> = {};

/**
 * The caller is named by the access_token among the form fields, not by a header. Without a file
 * the form goes out with its fields alone, which is how the case with no picture is made.
 */
async function post(
  name: string,
  fields: Record<string, string>,
  file?: { data: Buffer; name?: string; type?: string },
) {
  const res = await app.inject({ method: 'POST', url: `/api/${name}`, ...(await multipart(fields, file)) });
  return res.json() as { code: number; message: string; data: { fileUrl: string; thumbnail: string } };
}

const uploadRow = (address: string) =>
  db.selectFrom('uploads').selectAll().where('path', '=', address).executeTakeFirst();

/** Every file below the upload root, as paths relative to it. */
function storedFiles(): string[] {
  // The recursive listing also returns directories, so they are filtered out; separators become
  // slashes and the list is sorted so that two listings can be compared whole.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

beforeAll(async () => {
  t = await testServer();
  ({ db, app } = t);
  root = t.uploadDir;
  tokens.guest = await t.guest();
  tokens.buyer = await t.signIn('buyer');
  tokens.seller = await t.signIn('owner');
  tokens.partner = await t.signIn('partner');
  tokens.distributor = await t.signIn('distributor');
});

afterAll(() => t.close());

describe('upload/file scoping', () => {
  // The expected addresses show the cleaning: the caller's area comes first, climbing folder parts
  // vanish, and a filename loses its slashes and climbing dots. For user 1, folder ../../x with
  // name a gives user/1/x/a.jpg; the .png of the fourth row gives way to .jpg because the content
  // is a JPEG.
  test.each([
    ['folder climbing out', { folder: '../../x', filename: 'a' }, '/uploads/user/1/x/a.jpg'],
    ['absolute folder', { folder: '/etc/', filename: 'passwd' }, '/uploads/user/1/etc/passwd.jpg'],
    [
      'filename with slashes',
      { folder: 'evaluate/', filename: '../../../store/2/other/store_logo' },
      '/uploads/user/1/evaluate/store2otherstore_logo.jpg',
    ],
    [
      'filename with backslashes and dots',
      { folder: 'x\\..\\..', filename: '..\\..\\b.png' },
      '/uploads/user/1/x/b.jpg',
    ],
    [
      'another user id in the folder',
      { folder: 'profile/5/', filename: 'portrait' },
      '/uploads/user/1/profile/5/portrait.jpg',
    ],
  ])('%s stays inside the caller area', async (_label, fields, expected) => {
    const before = new Set(storedFiles());
    const res = await post('upload/file', { access_token: tokens.buyer!, ...fields }, { data: jpeg('x') });
    expect(res.code).toBe(0);
    expect(res.data.fileUrl).toBe(expected);
    // exactly one new file, the one named in the reply
    expect(storedFiles().filter((f) => !before.has(f))).toEqual([expected.slice('/uploads/'.length)]);
  });

  test('a missing filename gets a fresh name, and the extension follows the content, not the client', async () => {
    // The client claims a JPEG by name and type, but the bytes are PNG, so the address must end in
    // .png.
    const a = await post(
      'upload/file',
      { access_token: tokens.buyer!, folder: 'chat/' },
      { data: PNG, name: 'pic.jpg', type: 'image/jpeg' },
    );
    const b = await post(
      'upload/file',
      { access_token: tokens.buyer!, folder: 'chat/' },
      { data: PNG, name: 'pic.jpg' },
    );
    expect(a.data.fileUrl).toMatch(/^\/uploads\/user\/1\/chat\/[0-9a-f]{24}\.png$/);
    // Same caller, folder and content twice: without a filename the second upload must not land on
    // the first.
    expect(b.data.fileUrl).not.toBe(a.data.fileUrl);
  });
});

describe('upload refusals', () => {
  // The oversized picture is the 12 header bytes plus 5 × 1024 × 1024, so 5,242,892 bytes, just 12
  // over the limit. It begins as a JPEG, so the size and not the content is the reason for its
  // refusal.
  test.each([
    ['a guest', 'guest', {}, { data: JPEG }, 4004, '请先登录'],
    [
      'a text file posing as a picture',
      'buyer',
      {},
      { data: Buffer.from('hello, not a picture'), name: 'a.png', type: 'image/png' },
      1001,
      '只能上传图片',
    ],
    [
      'a script named .jpg',
      'buyer',
      {},
      { data: Buffer.from('<svg onload=alert(1)>'), name: 'x.jpg' },
      1001,
      '只能上传图片',
    ],
    ['no file', 'buyer', {}, undefined, 1001, '请选择图片'],
    [
      'a picture over the size limit',
      'buyer',
      {},
      { data: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) },
      1001,
      '图片不能超过 5MB',
    ],
    [
      'another store id',
      'seller',
      { store_id: '3', folder: 'other/', filename: 'store_logo' },
      { data: JPEG },
      1002,
      '只能上传到自己的店铺',
    ],
    [
      'a store folder without a store',
      'buyer',
      { store_id: '2', folder: 'goods/' },
      { data: JPEG },
      1002,
      '您还不是商家',
    ],
    [
      "another store's goods",
      'seller',
      { store_id: '2', folder: 'goods/', item_id: '8', thumbnail: 'true' },
      { data: JPEG },
      1004,
      '商品不存在',
    ],
  ])('%s is refused', async (_label, who, fields, file, code, message) => {
    const before = storedFiles();
    const res = await post('upload/file', { access_token: tokens[who]!, ...fields }, file);
    expect(res).toMatchObject({ code, message });
    // A refusal must leave nothing on disk, not even a file written before a later check failed.
    expect(storedFiles()).toEqual(before);
  });

  test('upload/add needs a seller, and goods of the seller store', async () => {
    const res = await post(
      'upload/add',
      { access_token: tokens.buyer!, folder: 'goods/', belong: '2' },
      { data: JPEG },
    );
    expect(res.code).toBe(1002);
    const other = await post(
      'upload/add',
      { access_token: tokens.seller!, folder: 'goods/', belong: '2', item_id: '8' },
      { data: JPEG },
    );
    expect(other).toMatchObject({ code: 1004, message: '商品不存在' });
    // Goods 8 is not in the seller's store and goods 3 is; the two requests differ in nothing but
    // that id.
    const own = await post(
      'upload/add',
      { access_token: tokens.seller!, folder: 'goods/', belong: '2', item_id: '3' },
      { data: JPEG },
    );
    expect(own.code).toBe(0);
    expect(await uploadRow(own.data.fileUrl)).toMatchObject({ item_id: 3, belong: 2 });
  });
});

describe('owners and overwriting', () => {
  test("another user's picture at the same folder and name is not overwritten", async () => {
    const mine = await post(
      'upload/file',
      { access_token: tokens.buyer!, folder: 'profile/1/', filename: 'portrait' },
      { data: jpeg('buyer') },
    );
    // Same folder and filename as the buyer's, but the caller's own area is put in front, so the
    // addresses differ.
    const theirs = await post(
      'upload/file',
      { access_token: tokens.distributor!, folder: 'profile/1/', filename: 'portrait' },
      { data: jpeg('intruder') },
    );
    expect(theirs.code).toBe(0);
    expect(theirs.data.fileUrl).not.toBe(mine.data.fileUrl);
    const served = await app.inject({ method: 'GET', url: mine.data.fileUrl });
    expect(served.rawPayload.equals(jpeg('buyer'))).toBe(true);
  });

  test("the store's logo lands in the store area; another user naming it writes only into their own", async () => {
    const logo = await post(
      'upload/file',
      { access_token: tokens.seller!, folder: 'other/', filename: 'store_logo', store_id: '2' },
      { data: jpeg('logo') },
    );
    expect(logo.data.fileUrl).toBe('/uploads/store/2/other/store_logo.jpg');
    // Without store_id the folder is only a path inside the caller's area, even when it spells out
    // a store's: the climbing parts go and store/2/other stays below user/1.
    const other = await post(
      'upload/file',
      { access_token: tokens.buyer!, folder: '../../store/2/other/', filename: 'store_logo' },
      { data: jpeg('fake') },
    );
    expect(other.data.fileUrl).toBe('/uploads/user/1/store/2/other/store_logo.jpg');
    const served = await app.inject({ method: 'GET', url: logo.data.fileUrl });
    expect(served.rawPayload.equals(jpeg('logo'))).toBe(true);
  });

  test('the owner replacing a picture at the same address gets the new content there', async () => {
    const fields = { access_token: tokens.seller!, folder: 'goods/long/', filename: '17', store_id: '2' };
    const first = await post('upload/file', fields, { data: jpeg('one') });
    const second = await post('upload/file', fields, { data: jpeg('two') });
    expect(second.data.fileUrl).toBe(first.data.fileUrl);
    const served = await app.inject({ method: 'GET', url: second.data.fileUrl });
    expect(served.rawPayload.equals(jpeg('two'))).toBe(true);
  });

  test("a stored picture's size is recorded, and its new size when it is stored again", async () => {
    // Builds a PNG up to the end of its header chunk: 8 signature bytes, 4 of length, 4 of type,
    // 13 of data and 4 of checksum make 33. Width sits at offset 16 and height at 20, both
    // big-endian. The checksum stays zero, which does not matter to the size recorded here.
    const sized = (w: number, h: number) => {
      const b = Buffer.alloc(33);
      PNG.copy(b);
      b.write('IHDR', 12, 'latin1');
      b.writeUInt32BE(w, 16);
      b.writeUInt32BE(h, 20);
      return b;
    };
    const sizeOf = (url: string) =>
      db.selectFrom('picture_sizes').select(['width', 'height']).where('url', '=', url).executeTakeFirst();
    const fields = {
      access_token: tokens.seller!,
      folder: 'goods/long/',
      filename: 'sized',
      store_id: '2',
      thumbnail: 'true',
    };
    const first = await post('upload/file', fields, { data: sized(640, 360) });
    expect(first.code, first.message).toBe(0);
    expect(await sizeOf(first.data.fileUrl)).toEqual({ width: 640, height: 360 });
    expect(await sizeOf(first.data.thumbnail)).toEqual({ width: 640, height: 360 });
    // Same address as before, so the recorded size has to be replaced: 640×360 becomes 300×900.
    await post('upload/file', fields, { data: sized(300, 900) });
    expect(await sizeOf(first.data.fileUrl)).toEqual({ width: 300, height: 900 });
  });

  test('goods pictures: thumbnail, record for later attachment, deletion only by the owner store', async () => {
    const res = await post(
      'upload/add',
      { access_token: tokens.seller!, store_id: '2', folder: 'goods/', belong: '2', item_id: '0', thumbnail: 'true' },
      { data: PNG },
    );
    expect(res.code).toBe(0);
    expect(res.data.fileUrl).toMatch(/^\/uploads\/store\/2\/goods\/[0-9a-f]+\.png$/);
    expect(res.data.thumbnail).toBe(res.data.fileUrl.replace('.png', '_thumb.png'));
    expect((await app.inject({ method: 'GET', url: res.data.thumbnail })).statusCode).toBe(200);
    expect(await uploadRow(res.data.fileUrl)).toMatchObject({
      owner: 2,
      store_id: 2,
      belong: 2,
      item_id: 0,
    });

    // Deletion is asked for by the thumbnail's address, yet it must remove the full picture as
    // well.
    const json = (token: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/upload/delete',
          payload: { access_token: token, file: res.data.thumbnail },
        })
        .then((r) => r.json());
    // The refused try comes first, while the picture still exists; after the owner's deletion a
    // refusal would show nothing about ownership.
    expect(await json(tokens.partner!)).toMatchObject({ code: 1004 });
    expect((await app.inject({ method: 'GET', url: res.data.fileUrl })).statusCode).toBe(200);
    expect(await json(tokens.seller!)).toMatchObject({ code: 0 });
    expect((await app.inject({ method: 'GET', url: res.data.fileUrl })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: res.data.thumbnail })).statusCode).toBe(404);
  });
});
