// The handler context: the caller typed by the endpoint's access level, and the one moment of each request.
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Api, type CallBase } from '../src/core/api.ts';
import { testClock } from '../src/core/clock.ts';
import { DEMO_USERID, testServer, type TestServer } from './support/server.ts';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const quiet = { error: () => undefined } as unknown as FastifyBaseLogger;

/** Handlers that only tell what they were given (their replies are not what the endpoints answer). */
function probe(seen: unknown[]): Api {
  const api = new Api();
  api.define('goods/read', 'guest', (ctx) => {
    // @ts-expect-error a guest endpoint's caller may be a guest: its user id is checked before it is used
    const userid: number = ctx.caller.userid;
    seen.push({ userid, now: ctx.now });
    return {} as never;
  });
  api.define('cart/list', 'user', (ctx) => {
    const userid: number = ctx.caller.userid;
    seen.push({ userid, now: ctx.now });
    return {} as never;
  });
  api.define('auth/token', 'none', (ctx) => {
    // @ts-expect-error an endpoint open to everybody has no caller at all
    seen.push({ userid: ctx.caller?.userid, now: ctx.now });
    return {} as never;
  });
  return api;
}

describe('the handler context', () => {
  test('a guest endpoint hears guests and users, a user endpoint only users, each at the clock of its call', async () => {
    const seen: unknown[] = [];
    const api = probe(seen);
    const clock = testClock();
    clock.set(Date.UTC(2030, 0, 1));
    const base: CallBase = { db: t.db, settings: t.settings, ip: '10.0.0.1', log: quiet, clock };
    const guest = await t.tokenFor(null, 10 * 365 * 24 * 3600);
    const buyer = await t.tokenFor(DEMO_USERID.buyer, 10 * 365 * 24 * 3600);

    expect((await api.call('goods/read', { access_token: guest, goods_id: 1 }, base)).code).toBe(0);
    clock.advance(5);
    expect((await api.call('goods/read', { access_token: buyer, goods_id: 1 }, base)).code).toBe(0);
    expect((await api.call('cart/list', { access_token: guest }, base)).code).toBe(4004);
    expect((await api.call('cart/list', { access_token: buyer }, base)).code).toBe(0);
    expect(await api.call('auth/token', {}, base)).toMatchObject({ code: 0 });
    const at = Date.UTC(2030, 0, 1);
    expect(seen).toEqual([
      { userid: null, now: at },
      { userid: DEMO_USERID.buyer, now: at + 5 },
      { userid: DEMO_USERID.buyer, now: at + 5 },
      { userid: undefined, now: at + 5 },
    ]);
  });
});
