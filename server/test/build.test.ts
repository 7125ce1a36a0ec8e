// The built server is one folder that runs wherever it is moved: nothing in it names the checkout it was built in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { buildServer } from '../build.mjs';
import { emptyDatabase, type TestDatabase } from './support/server.ts';
import { startServerProcess, type ServerProcess } from './support/process.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const made: string[] = [];
let server: ServerProcess | undefined;
let target: TestDatabase | undefined;

afterAll(async () => {
  await server?.stop();
  await target?.drop();
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the built server', { timeout: 60_000 }, () => {
  test('runs from a folder it was copied to, with its migrations and media beside it', async () => {
    const built = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'));
    const host = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-host-'));
    made.push(built, host);
    await buildServer(path.join(built, 'dist'));
    fs.cpSync(path.join(built, 'dist'), path.join(host, 'dist'), { recursive: true });
    fs.rmSync(built, { recursive: true, force: true });
    // the packages the folder's package.json names, as `npm install` in it would provide them
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(host, 'node_modules'), 'dir');

    const bundle = fs.readFileSync(path.join(host, 'dist', 'main.js'), 'utf8');
    expect(bundle).not.toContain(repo);
    const pkg = JSON.parse(fs.readFileSync(path.join(host, 'dist', 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(Object.keys(pkg.dependencies)).toEqual(expect.arrayContaining(['better-sqlite3', 'fastify', 'pg']));
    expect(pkg.dependencies).not.toHaveProperty('esbuild');

    target = await emptyDatabase();
    // the database of the test engine; the data folder (the server key, an SQLite file by default) is the host's
    const env: Record<string, string> = target.url ? { VELMORA_DATABASE_URL: target.url } : {};
    server = await startServerProcess(env, { entry: path.join(host, 'dist', 'main.js'), cwd: os.tmpdir() });
    const token = await server.post<{ token: string }>('auth/token');
    expect(token.code).toBe(0);
    const goods = await server.post<{ list: unknown[] }>('goods/list', { access_token: token.data.token, page: 1 });
    expect(goods.code, goods.message).toBe(0);
    expect(goods.data.list.length).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(host, 'data', 'server-secret.key'))).toBe(true);
    if (!target.url) expect(fs.existsSync(path.join(host, 'data', 'velmora.db'))).toBe(true);
    // the seed's video came from the media beside the bundle
    const video = await fetch(server.base.replace(/\/api$/, '/uploads/seed/video/cake.webm'));
    expect(video.status).toBe(200);
    expect((await video.arrayBuffer()).byteLength).toBe(
      fs.statSync(path.join(host, 'dist', 'media', 'cake.webm')).size,
    );
  });
});
