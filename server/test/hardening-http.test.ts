// The server's edge against hostile or broken clients, over real sockets: time-outs, malformed multipart, where
// multipart is taken and when its token is checked, upload concurrency, foreign origins and response headers.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, test, vi } from 'vitest';
import type { Settings } from '../src/core/settings.ts';
import { DEMO, DEMO_USERID, testServer, type TestServer } from './support/server.ts';

/**
 * Only the opening bytes of each format, not whole pictures; uploads below are accepted with them,
 * so the server judges by the start of the data.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

interface Running {
  server: TestServer;
  base: string;
  port: number;
  settings: Settings;
  /** everything the server logged so far */
  log(): string;
  /** waits until every request the server has begun has its "request completed" line in the log */
  settled(): Promise<void>;
}

const running: TestServer[] = [];
afterAll(async () => {
  for (const server of running) await server.close();
});

/** A seeded server listening on a free loopback port, its log kept. */
async function start(settings: Partial<Settings> = {}): Promise<Running> {
  let log = '';
  const stream = new PassThrough();
  const listeners = new Set<() => void>();
  stream.on('data', (chunk: Buffer) => {
    // Appended before the listeners run, so that a waiting check sees the chunk that woke it.
    log += chunk.toString('utf8');
    for (const listener of listeners) listener();
  });
  // Splitting at a text that occurs n times gives n + 1 pieces.
  const count = (text: string) => log.split(text).length - 1;
  const settled = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        // The reply can reach the client before the server has logged the request's completion.
        // With 3 requests begun and 2 completed the wait goes on until the counts agree. Counts of
        // zero agree too, so settled makes sense only after a reply.
        if (count('"msg":"incoming request"') !== count('"msg":"request completed"')) return;
        listeners.delete(check);
        resolve();
      };
      listeners.add(check);
      // The log may already be balanced, and then no further chunk would come to wake the check.
      check();
    });
  // at debug every request has its lines
  const server = await testServer({ settings: { logLevel: 'debug', ...settings }, build: { logStream: stream } });
  running.push(server);
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (server.app.server.address() as net.AddressInfo).port;
  return { server, base, port, settings: server.settings, log: () => log, settled };
}

type Reply = { code: number; message: string; data: Record<string, string> };

async function post(r: Running, name: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${r.base}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Reply };
}

const guest = (r: Running) => r.server.guest();

const BOUNDARY = '----velmora-test-boundary';

/** A multipart body with the fields first and then, when given, the file. */
function multipart(fields: Record<string, string>, file?: { data: Buffer; name?: string; type?: string }): Buffer {
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  // The file is added as a Buffer of its own, because bytes that are not valid UTF-8 would be
  // changed on the way through a string.
  if (file) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="${file.name ?? 'photo.jpg'}"\r\n` +
          `content-type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // This line is BOUNDARY.length + 6 bytes: two hyphens on either side and CR LF. The 'two files'
  // case cuts off just that many to join two bodies into one form.
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/** One HTTP/1.1 exchange on a raw socket, so that a test decides when (and whether) each byte is sent. */
class RawClient {
  readonly socket: net.Socket;
  private received = Buffer.alloc(0);
  closed = false;
  readonly done: Promise<void>;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    // heard before any reply() waiting on the same events
    this.socket.on('data', (d: Buffer) => (this.received = Buffer.concat([this.received, d])));
    // An error event without a listener would be thrown as an uncaught exception. A connection
    // reset by the server is an expected outcome here, and close still follows it.
    this.socket.on('error', () => undefined);
    this.done = new Promise((resolve) => this.socket.on('close', () => ((this.closed = true), resolve())));
  }

  write(data: string | Buffer): void {
    // A slow sender may find out only on its next byte that the server has cut it off; that write
    // is dropped.
    if (!this.closed) this.socket.write(data);
  }

  /** The status line's code once a whole reply has arrived (or the server closed the connection). */
  reply(): Promise<{ status: number; body: string }> {
    return new Promise((resolve) => {
      const check = () => {
        // latin1 maps each byte to one character, so a position in text is also a position in
        // received; UTF-8 characters of several bytes would shift the start of the body.
        const text = this.received.toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        let whole: { status: number; body: string } | null = null;
        if (end >= 0) {
          // Without a content-length this is NaN, and a comparison with NaN is false, so such a
          // reply counts as whole only once the connection has closed.
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? NaN);
          const body = this.received.subarray(end + 4);
          // In 'HTTP/1.1 200 OK' the characters 9 to 11 are the code. A connection closed before
          // the headers were complete gives status 0 instead.
          if (body.length >= length || this.closed) whole = { status: Number(text.slice(9, 12)), body: body.toString('utf8') };
        } else if (this.closed) {
          whole = { status: 0, body: '' };
        }
        if (!whole) return;
        this.socket.off('data', check);
        this.socket.off('close', check);
        resolve(whole);
      };
      this.socket.on('data', check);
      this.socket.on('close', check);
      // The reply may have arrived in full before this call, with no event left to come.
      check();
    });
  }

  end(): void {
    this.socket.destroy();
  }
}

/** The slow client's pace between two bytes: what it sends, not a wait for the server. */
const pace = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('slow clients are cut off', () => {
  // a client that would take about 8 seconds to finish, against limits of one second
  const STEPS = 80;

  test.each([
    ['headers sent one byte at a time', 'POST /api/auth/token HTTP/1.1\r\nhost: x\r\nx-slow: ', 'a'],
    ['a body sent one byte at a time', 'POST /api/auth/token HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 500\r\n\r\n', ' '],
    ['a connection that sends nothing', '', ''],
  ])(
    '%s',
    async (_label, head, drip) => {
      const r = await start({ requestTimeoutMs: 1000, headersTimeoutMs: 1000, connectionTimeoutMs: 1000 });
      const client = new RawClient(r.port);
      client.write(head);
      let sent = 0;
      while (!client.closed && sent < STEPS) {
        await pace(100);
        // The silent connection has an empty drip: it sends nothing, and the loop just lets time
        // pass, up to 80 steps of 100 ms.
        if (drip) client.write(drip);
        sent++;
      }
      // Read before client.end(), which destroys the socket itself and would make every case look
      // cut off.
      const cutOff = client.closed;
      client.end();
      expect(cutOff).toBe(true);
      expect(sent).toBeLessThan(STEPS);
    },
    20_000,
  );

  test('a request that arrives in time is answered', async () => {
    // The same limits as above, so the cut-offs there come from slowness and not from limits that
    // stop ordinary calls.
    const r = await start({ requestTimeoutMs: 1000, headersTimeoutMs: 1000, connectionTimeoutMs: 1000 });
    expect((await post(r, 'auth/token', {})).json.code).toBe(0);
  });
});

describe('malformed multipart', () => {
  const form = `multipart/form-data; boundary=${BOUNDARY}`;
  // fetch sends a content-length that fits the bytes it is given, so the HTTP request is complete
  // in each row and only the form is broken. The cut body, for instance, ends after 1000 of more
  // than 2000 bytes, inside the file, without a closing boundary.
  test.each([
    ['a multipart type without a boundary', 'multipart/form-data', () => multipart({ folder: 'x' }, { data: JPEG }), 400, '请求格式错误'],
    ['a body cut off inside the file', form, () => multipart({}, { data: Buffer.concat([JPEG, Buffer.alloc(2000)]) }).subarray(0, 1000), 400, '请求格式错误'],
    ['too many fields', form, () => multipart(Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'v'])), { data: JPEG }), 400, '请求格式错误'],
    [
      'two files',
      form,
      () => Buffer.concat([multipart({}, { data: JPEG }).subarray(0, -(BOUNDARY.length + 6)), multipart({}, { data: JPEG })]),
      400,
      '请求格式错误',
    ],
    // a form that breaks off before its first field ends is an ordinary refusal: no token came
    ['a body with no parts', form, () => Buffer.from('plainly not a form'), 200, '无效的访问令牌'],
  ])('%s gets the refusal envelope and no stack trace in the log', async (_label, type, body, status, message) => {
    const r = await start();
    const token = await r.server.signIn('buyer');
    // the token leads the form, as the app sends it
    const withToken = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="access_token"\r\n\r\n${token}\r\n`),
      body(),
    ]);
    const res = await fetch(`${r.base}/api/upload/file`, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(withToken) });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ code: status === 400 ? 1001 : 4003, message, data: null });
    // The checks below look for text that must be absent, and a log still missing lines would
    // satisfy them too.
    await r.settled();
    expect(r.log()).not.toMatch(/"stack"|\n\s+at /);
    expect(r.log()).not.toContain('"level":50');
  });
});

describe('multipart is taken only by the upload endpoints, and only from a caller allowed to upload', () => {
  test('a multipart form posted to another endpoint is refused without running it', async () => {
    const r = await start();
    const token = await guest(r);
    const body = multipart({ access_token: token, phone_mob: '13912345678', purpose: 'register' });
    const res = await fetch(`${r.base}/api/auth/sendcode`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: new Uint8Array(body),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ code: 1001, message: '请求须为 JSON' });
    // The form is a full request for a code, so an empty outbox shows that the endpoint's own work
    // never began.
    expect(r.server.sms.messages()).toEqual([]);
  });

  test.each([
    ['an unknown token', async () => 'no-such-token', 4003],
    ['a guest token', guest, 4004],
  ])('%s is answered before the file is read', async (_label, makeToken, code) => {
    const r = await start();
    const token = await makeToken(r);
    const body = multipart({ access_token: token, folder: 'x/' }, { data: Buffer.concat([JPEG, Buffer.alloc(400_000)]) });
    const client = new RawClient(r.port);
    // The announced length covers the whole body, over 400,000 bytes, but the test stops 200 bytes
    // after the start of the file's filename. The server is left waiting for the rest, so the
    // expected reply can come only if it judges the token from the fields ahead of the file.
    client.write(
      `POST /api/upload/file HTTP/1.1\r\nhost: x\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `content-length: ${body.length}\r\n\r\n`,
    );
    // the fields and the first bytes of the file; the rest never comes
    client.write(body.subarray(0, body.indexOf('filename=') + 200));
    const reply = await client.reply();
    client.end();
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code });
  });

  test('a user uploads at most two files at once; others and later uploads go on', async () => {
    const r = await start({ uploadConcurrentPerUser: 2 });
    const buyer = await r.server.signIn('buyer');
    const seller = await r.server.signIn('owner');
    const upload = (token: string, name: string) =>
      fetch(`${r.base}/api/upload/file`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        body: new Uint8Array(multipart({ access_token: token, folder: 'chat/', filename: name }, { data: JPEG })),
      }).then((res) => res.json() as Promise<Reply>);

    // two uploads under way, their files half sent
    const slow = [1, 2].map((i) => {
      const body = multipart({ access_token: buyer, folder: 'chat/', filename: `slow${i}` }, { data: Buffer.concat([JPEG, Buffer.alloc(50_000)]) });
      const client = new RawClient(r.port);
      // connection: close has the server end the connection after its reply, so reply() can also
      // finish on the close.
      client.write(
        `POST /api/upload/file HTTP/1.1\r\nhost: x\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
          `content-length: ${body.length}\r\nconnection: close\r\n\r\n`,
      );
      // The text field's header reads name="filename" and does not contain 'filename=', so the
      // first hit is the file part's own header. 1000 bytes further on lies inside the 50,000-byte
      // file, most of which is held back.
      const cut = body.indexOf('filename=') + 1000;
      client.write(body.subarray(0, cut));
      return { client, rest: body.subarray(cut) };
    });
    // Written bytes are not yet handled bytes. Without this wait the third upload could overtake a
    // slow one and find a free slot.
    await vi.waitFor(() => expect(r.server.api.uploadsUnderWay(DEMO_USERID.buyer)).toBe(2));

    expect(await upload(buyer, 'third')).toMatchObject({ code: 1029, message: '上传过于频繁，请稍后再试' });
    expect((await upload(seller, 'other-user')).code).toBe(0);

    for (const s of slow) s.client.write(s.rest);
    for (const s of slow) expect(JSON.parse((await s.client.reply()).body)).toMatchObject({ code: 0 });
    for (const s of slow) s.client.end();
    // Accepted only if the finished uploads have given their slots back; a count still at 2 would
    // refuse it like the third.
    expect((await upload(buyer, 'later')).code).toBe(0);
  });
});

describe('calls from foreign pages', () => {
  test('a call whose Origin is present and not allowed is refused before it runs', async () => {
    const r = await start();
    const token = await guest(r);
    const send = (origin: string) =>
      post(r, 'auth/sendcode', { access_token: token, phone_mob: DEMO.buyer, purpose: 'login' }, { origin });
    // 'null' is the text browsers send for an opaque origin. The third differs from the server's
    // own origin in the port alone, and the last holds the server's host and port inside a longer
    // name, so looking for a substring is not enough.
    for (const origin of ['https://evil.example', 'null', `http://127.0.0.1:${r.port + 1}`, `https://127.0.0.1:${r.port}.evil.example`]) {
      const res = await send(origin);
      expect(res.status).toBe(403);
      expect(res.json).toMatchObject({ code: 1002, message: '请求来源不被允许' });
    }
    // a plain form post from a foreign page (no preflight, not JSON)
    const form = await fetch(`${r.base}/api/auth/sendcode`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
      body: JSON.stringify({ access_token: token, phone_mob: DEMO.buyer, purpose: 'login' }),
    });
    expect(form.status).toBe(403);
    // All five calls so far asked for a code. The outbox has to be read here, before the allowed
    // call below sends one.
    expect(r.server.sms.messages()).toEqual([]);

    // the app's own origin and the native shells' origins are welcome
    expect((await send(`http://127.0.0.1:${r.port}`)).json.code).toBe(0);
    expect((await post(r, 'auth/token', {}, { origin: 'capacitor://localhost' })).json.code).toBe(0);
    expect((await post(r, 'auth/token', {})).json.code).toBe(0);
  });
});

describe('response headers', () => {
  test('the app is served with a policy that allows no inline script and no framing', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>');
    fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
    const r = await start({ appDir });
    // appDir holds only index.html and assets/app.js, so the login path has no file behind it and
    // still has to answer 200 with the same headers.
    for (const url of ['/', '/pages/user/login?redirect=x', '/assets/app.js']) {
      const res = await fetch(`${r.base}${url}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      // Browsers fall back to default-src when a policy has no script-src, so the test reads them
      // in that order.
      const script = /script-src ([^;]*)/.exec(csp)?.[1] ?? /default-src ([^;]*)/.exec(csp)?.[1] ?? '';
      expect(script).toContain("'self'");
      expect(script).not.toMatch(/unsafe-inline|unsafe-eval|\*|https?:|data:/);
      expect(csp).toMatch(/object-src 'none'/);
    }
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  test('uploads are served sandboxed, unsniffed, with the type found when they were stored', async () => {
    const r = await start();
    const token = await r.server.signIn('buyer');
    const res = await fetch(`${r.base}/api/upload/file`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: new Uint8Array(multipart({ access_token: token, folder: 'chat/', filename: 'pic' }, { data: PNG, name: 'pic.jpg', type: 'image/jpeg' })),
    });
    const url = ((await res.json()) as Reply).data.fileUrl!;
    const served = await fetch(`${r.base}${url}`);
    expect(served.status).toBe(200);
    // The form claimed pic.jpg and image/jpeg; the type served has to come from the bytes.
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");

    // a file in the upload folder that no upload stored (a page, a half-written file) is not served as such
    const dir = path.join(r.settings.uploadDir, 'user', '1', 'chat');
    // writeFileSync makes no folders, so this relies on the upload above having created the user's
    // chat folder.
    fs.writeFileSync(path.join(dir, 'page.html'), '<script>alert(1)</script>');
    fs.writeFileSync(path.join(dir, 'pic.png.1a2b3c.tmp'), '<script>alert(1)</script>');
    for (const name of ['page.html', 'pic.png.1a2b3c.tmp']) {
      const other = await fetch(`${r.base}/uploads/user/1/chat/${name}`);
      expect(other.status).toBe(404);
      expect(other.headers.get('content-type')).not.toMatch(/html/);
    }
  });
});
