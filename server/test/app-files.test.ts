// The built app's files as the server sends them: the compressed copy the browser accepts, and how long each may
// be kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { testServer, type TestServer } from './support/server.ts';

/**
 * Four hundred near-identical rows, so that any working compression shrinks the text far below
 * half, which the size check further down relies on.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "goods ${i}" }`).join(', ')}];\n`;
/**
 * Each of the 100 repeated paragraphs is 9 characters but 13 bytes in UTF-8, so sizes of this page
 * have to be taken in bytes, not with `.length`.
 */
const PAGE = `<!doctype html><html><head><script type="module" src="/assets/index-3f9a1c.js"></script></head><body>${'<p>首页</p>'.repeat(100)}</body></html>`;

let appDir = '';
let t: TestServer;

beforeAll(async () => {
  // a built app as the release build leaves it: hashed files under assets/, each text file with its two copies
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.mkdirSync(path.join(appDir, 'static'));
  // The copies sit beside the file under its full name plus a suffix, as in `index.html.br`. With
  // `copies` false only the plain file exists, and the server has nothing compressed to choose.
  const write = (name: string, data: string | Buffer, copies: boolean) => {
    const file = path.join(appDir, name);
    fs.writeFileSync(file, data);
    if (!copies) return;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data));
  };
  write('index.html', PAGE, true);
  write('assets/index-3f9a1c.js', SCRIPT, true);
  // a picture is compressed already: no copies
  write('static/logo.png', Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex'), false);
  // Started after the files are written, so the tests hold whether the server looks at the
  // directory at start or on request.
  t = await testServer({ settings: { appDir } });
});

afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * `inject` runs the request inside the process and does not unpack the reply: `rawPayload` holds
 * the bytes as they would go out.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

/**
 * Undoes the encoding named by the reply's own header. Without a header the bytes are taken as
 * plain text, so a compressed body sent unlabelled would fail the comparison.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressed copies', () => {
  // With equal weights brotli wins although it is listed last. In the second row gzip has the
  // default weight 1 against 0.5 for brotli, so gzip is sent. An empty string means that the
  // header is left out altogether.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The last address has no file in the built app: it is a route inside the app, and the server
    // answers it with the index page.
    for (const [url, content, type] of [
      ['/assets/index-3f9a1c.js', SCRIPT, /javascript/],
      ['/', PAGE, /text\/html/],
      ['/pages/goods/detail?id=5', PAGE, /text\/html/],
    ] as const) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      // Expected on the uncompressed reply too. Without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The length must count the compressed bytes. The plain file's length here would leave a
      // browser waiting for bytes that do not come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decoded(res.rawPayload, encoding)).toBe(content);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(content) / 2);
    }
  });

  test('a file without copies goes out as it is, and the copies have no address of their own', async () => {
    const logo = await get('/static/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-encoding']).toBeUndefined();
    expect(logo.headers['content-type']).toBe('image/png');
    // A missing app route gets the page, but these names must give a 404 although the files exist
    // on disk.
    for (const url of ['/assets/index-3f9a1c.js.br', '/assets/index-3f9a1c.js.gz', '/index.html.br']) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });
});

describe('caching', () => {
  // 31536000 seconds is 365 days. That suits a name whose hash changes with the content. The page
  // and the logo keep their names when their content changes, so `no-cache` makes the browser ask
  // again before it reuses them.
  test.each([
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/user/login?redirect=x', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
  ])('%s: %s', async (url, rule) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
    // compressed or not, the app's security headers stay
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test('a hashed name that is not there is not kept', async () => {
    // If this 404 carried the year-long rule of the other hashed files, a browser could go on
    // treating the script as absent after it had been put in place.
    const res = await get('/assets/index-000000.js');
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  test('the page checked again is answered 304 while it is unchanged, per encoding', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const first = await get('/', headers);
      // A missing header turns into the text 'undefined' here, which the next line catches.
      const etag = String(first.headers.etag);
      expect(etag).not.toBe('undefined');
      // Repeats the same `Accept-Encoding`, because the tag belongs to one encoding of the page.
      const again = await get('/', { ...headers, 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
    // the brotli copy's tag is not the plain file's
    const [br, plain] = await Promise.all([get('/', { 'accept-encoding': 'br' }), get('/')]);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
  });
});

describe('API replies', () => {
  // Done here and not at the end of the test, so that a failed expectation does not leave the
  // clock frozen for the next one.
  afterEach(() => {
    vi.useRealTimers();
  });
  // Takes a new guest token for each call. The token is spread in last and so wins over one in
  // `payload`.
  const post = async (url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload: { ...payload, access_token: await t.guest() }, headers });

  // API replies are compressed with gzip or not at all. In the second row the `*` admits gzip; in
  // the third `q=0` rules it out, and a client that takes only brotli gets plain JSON.
  test.each([
    ['gzip, deflate, br', 'gzip'],
    ['br, *', 'gzip'],
    ['gzip;q=0, br', undefined],
    ['br', undefined],
    ['', undefined],
  ])('a long reply to Accept-Encoding "%s" goes %s', async (accept, encoding) => {
    // both replies at one moment: the limit-buy countdowns in a goods list tick by the second
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is replaced and it stands still, while real timers go on running for the
    // server's own work.
    vi.setSystemTime(Date.now());
    const plain = await post('/api/goods/list', { page_size: 20 });
    const res = await post('/api/goods/list', { page_size: 20 }, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(JSON.parse(decoded(res.rawPayload, encoding))).toEqual(JSON.parse(plain.body));
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // neither cached nor sent with the page policy
    expect(res.headers['cache-control']).toBeUndefined();
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  test('a short reply goes as it is', async () => {
    // The client accepts gzip, so the missing encoding comes from the reply's size and not from
    // the request.
    const res = await post('/api/site/read', {}, { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body).code).toBe(0);
  });
});
