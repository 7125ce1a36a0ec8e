// Behind a load balancer every request arrives from the balancer: the limits per client address must count the
// client the balancer names, and only when the balancer is a trusted one.
import { afterEach, describe, expect, test } from 'vitest';
import { Code } from '@velmora/contract';
import { DEMO, testServer, type TestServer } from './support/server.ts';

const open: TestServer[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()));
});

/** Sends a code to two numbers from two clients, through a proxy at 10.1.2.3; answers the two reply codes. */
async function twoClients(trustedProxies: string[]): Promise<number[]> {
  const t = await testServer({ settings: { trustedProxies, smsIpHourlyLimit: 1 } });
  open.push(t);
  const codes: number[] = [];
  for (const [phone, client] of [
    [DEMO.buyer, '203.0.113.7'],
    [DEMO.owner, '198.51.100.9'],
  ] as const) {
    const token = await t.guest();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/sendcode',
      remoteAddress: '10.1.2.3',
      headers: { 'x-forwarded-for': client },
      payload: { access_token: token, phone_mob: phone, purpose: 'login' },
    });
    codes.push(res.json<{ code: number }>().code);
  }
  return codes;
}

describe('client addresses behind a proxy', () => {
  test('a trusted proxy passes on the client it names: two clients, two codes', async () => {
    expect(await twoClients(['10.0.0.0/8'])).toEqual([0, 0]);
  });

  test('an untrusted one does not: both requests count against its own address', async () => {
    expect(await twoClients([])).toEqual([0, Code.LIMITED]);
    expect(await twoClients(['192.168.0.1'])).toEqual([0, Code.LIMITED]);
  });
});
