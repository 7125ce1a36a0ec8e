import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nowText } from '../src/core/db.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
const call = (body: Record<string, unknown>) => t.call<{ count: number } | null>('webim/unread', body);

beforeAll(async () => {
  t = await testServer();

  // buyer 1 talks to the store of owner 2; user 5 wrote to the buyer as well
  const at = nowText();
  const message = (fromid: number, toid: number, store_id: number, content: string, is_read: number) => ({
    fromid,
    toid,
    store_id,
    content,
    is_read,
    created: at,
  });
  await t.db
    .insertInto('webim_messages')
    .values([
      message(2, 1, 2, '您好，请问需要什么帮助？', 0),
      message(2, 1, 2, '<img src="/uploads/a.jpg">', 0),
      message(2, 1, 2, '已读的旧消息', 1),
      message(5, 1, 0, '在吗', 0),
      message(1, 2, 2, '我想预约明天上午', 0),
    ])
    .execute();
});

afterAll(() => t.close());

describe('webim/unread', () => {
  test.each([
    ['a guest', null, 0],
    ['the buyer: unread messages addressed to them only', 1, 3],
    ['the store owner: messages to the store', 2, 1],
    ['a user without messages', 4, 0],
  ])('%s', async (_who, userid, count) => {
    const res = await call({ access_token: await t.tokenFor(userid) });
    expect(res).toEqual({ code: 0, message: '', data: { count } });
  });

  test('without a usable token the client is told to renew it', async () => {
    expect((await call({})).code).toBe(4003);
    expect((await call({ access_token: 'not-a-token' })).code).toBe(4003);
  });
});
