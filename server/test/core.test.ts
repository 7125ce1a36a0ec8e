// The API layer of the reference server: token issuing, dispatch, body checks and token checks, over real HTTP.
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let base = '';
let log = '';

beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  // Debug level makes the log wordier, so the checks that secrets stay out of it cover more lines.
  t = await testServer({ settings: { logLevel: 'debug' }, build: { logStream: stream } });
  // Port 0 lets the system pick a free port; listen returns the address with the real one, which
  // post builds its URLs on.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(() => t.close());

/**
 * Takes the body as ready text and not as an object, so that the tests can send broken JSON, bare
 * values and other content types.
 */
async function post(name: string, body: string, type = 'application/json') {
  const res = await fetch(`${base}/api/${name}`, { method: 'POST', headers: { 'content-type': type }, body });
  return { status: res.status, json: (await res.json()) as { code: number; message: string; data: unknown } };
}

const token = async () => ((await post('auth/token', '{}')).json.data as { token: string }).token;

describe('auth/token', () => {
  test('issues a working token, ignores whatever parameters come along, and never logs them', async () => {
    const secret = 'Pa55-w0rd-never-logged';
    const { json } = await post(
      'auth/token',
      JSON.stringify({
        password: secret,
        paypassword: '135790',
        access_token: 'stale',
        userid: 1,
        nested: { password: secret },
      }),
    );
    expect(json.code).toBe(0);
    const fresh = (json.data as { token: string }).token;
    expect(fresh).toMatch(/^[\w-]{32,}$/);

    // the new token is a guest token: the posted userid gave it nobody's account
    const row = await t.db
      .selectFrom('tokens')
      .select('userid')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(row.userid).toBeNull();
    const read = await post('article/read', JSON.stringify({ article_id: 1, access_token: fresh }));
    // Only the token code matters here: a refusal of article 1 for another reason would not fail
    // the test.
    expect(read.json.code).not.toBe(4003);

    // Shows that the request was logged at all; without this the checks below would pass on an
    // empty log.
    expect(log).toContain('/api/auth/token');
    expect(log).not.toContain(secret);
    expect(log).not.toContain('135790');
    expect(log).not.toContain(fresh);
  });
});

describe('refusals', () => {
  test('an unknown endpoint gets a JSON refusal', async () => {
    const { status, json } = await post('nothing/here', '{}');
    expect(status).toBe(404);
    expect(json.code).toBe(2404);
    expect(json.message).toContain('接口不存在');
  });

  test.each([
    ['malformed JSON', '{"article_id": 1,', 'application/json', '请求格式错误'],
    ['a list body', '[1, 2]', 'application/json', '请求格式错误'],
    ['a text body', '"hello"', 'application/json', '请求格式错误'],
    ['null', 'null', 'application/json', '请求格式错误'],
    ['plain text', 'article_id=1', 'text/plain', '请求格式错误'],
    ['a form body', 'article_id=1', 'application/x-www-form-urlencoded', '请求须为 JSON'],
  ])('%s gets a short refusal', async (_label, body, type, message) => {
    // No token is sent, yet each row expects a message about the format, so the body has to be
    // judged before the token.
    const { json } = await post('article/read', body, type);
    expect(json.code).toBeGreaterThan(0);
    expect(json.code).toBeLessThan(2000);
    expect(json.message).toBe(message);
  });

  test.each([
    [{}, '缺少参数 article_id'],
    [{ article_id: 'abc' }, '参数 article_id 无效'],
    [{ article_id: -3 }, '参数 article_id 无效'],
  ])('a body the endpoint cannot take (%j) is refused naming the field', async (params, message) => {
    // A fresh guest token is added so that the token cannot be the reason for the refusal.
    const { json } = await post('article/read', JSON.stringify({ ...params, access_token: await token() }));
    expect(json).toEqual({ code: 1001, message, data: null });
  });
});

describe('token checks', () => {
  test.each([
    ['an expired token', 4002, () => t.tokenFor(null, -60)],
    ['an unknown token', 4003, () => 'no-such-token'],
    ['no token', 4003, () => ''],
  ])('%s gets %i', async (_label, code, make) => {
    // make is called inside the test because tokenFor needs the started server. await takes its
    // promise and the plain strings of the other rows alike.
    const { json } = await post('article/read', JSON.stringify({ article_id: 1, access_token: await make() }));
    expect(json.code).toBe(code);
  });
});
