import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Envelope } from '@velmora/contract';
import { buildServer } from '../src/app.ts';
import { issueToken } from '../src/core/auth.ts';
import { nowText, openDatabase, type DB } from '../src/core/db.ts';
import { loadSettings } from '../src/core/settings.ts';
import { seed } from '../src/seed/index.ts';

let db: DB;
let call: (body: Record<string, unknown>) => Promise<Envelope<{ count: number } | null>>;
let close: () => Promise<void>;
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-webim-'));

beforeAll(async () => {
  db = openDatabase(':memory:');
  const settings = loadSettings({}, { uploadDir });
  seed(db, settings);
  const { app } = await buildServer(db, settings, { logger: false });
  call = async (body) => (await app.inject({ method: 'POST', url: '/api/webim/unread', payload: body })).json();
  close = () => app.close();

  // buyer 1 talks to the store of owner 2; user 5 wrote to the buyer as well
  const add = db.prepare('INSERT INTO webim_messages (fromid, toid, store_id, content, is_read, created) VALUES (?, ?, ?, ?, ?, ?)');
  const at = nowText();
  add.run(2, 1, 2, '您好，请问需要什么帮助？', 0, at);
  add.run(2, 1, 2, '<img src="/uploads/a.jpg">', 0, at);
  add.run(2, 1, 2, '已读的旧消息', 1, at);
  add.run(5, 1, 0, '在吗', 0, at);
  add.run(1, 2, 2, '我想预约明天上午', 0, at);
});

afterAll(async () => {
  await close();
  fs.rmSync(uploadDir, { recursive: true, force: true });
});

describe('webim/unread', () => {
  test.each([
    ['a guest', null, 0],
    ['the buyer: unread messages addressed to them only', 1, 3],
    ['the store owner: messages to the store', 2, 1],
    ['a user without messages', 4, 0],
  ])('%s', async (_who, userid, count) => {
    const res = await call({ access_token: issueToken(db, 3600, userid) });
    expect(res).toEqual({ code: 0, message: '', data: { count } });
  });

  test('without a usable token the client is told to renew it', async () => {
    expect((await call({})).code).toBe(4003);
    expect((await call({ access_token: 'not-a-token' })).code).toBe(4003);
  });
});
