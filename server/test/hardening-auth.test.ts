// Sign-in against a determined guesser: password hashing, attempt limits, token life, secrets at rest.
import crypto from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { checkPassword, newPasswordHash } from '../src/core/secrets.ts';

/** A hash as the server wrote them before the cost was recorded: "scrypt$<salt>$<hash>", N = 2^14, r = 8, p = 1. */
function unrecordedHash(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

describe('password hashes', () => {
  test('each hash has its own salt and records its cost; only the right password checks', async () => {
    const a = await newPasswordHash('velmora123');
    const b = await newPasswordHash('velmora123');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$ln=15,r=8,p=3\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    expect(await checkPassword('velmora123', a)).toEqual({ ok: true });
    for (const [password, stored] of [
      ['velmora124', a],
      ['velmora123', ''],
      ['velmora123', 'velmora123'],
      ['velmora123', 'scrypt$x$y'],
      // a cost no hash of this server has (it would take minutes or gigabytes)
      ['velmora123', a.replace('ln=15', 'ln=40')],
    ] as const) {
      expect(await checkPassword(password, stored)).toEqual({ ok: false });
    }
  });

  test('a hash of the older cost still checks, and comes with a replacement at today’s cost', async () => {
    const old = unrecordedHash('velmora123');
    expect(await checkPassword('wrong', old)).toEqual({ ok: false });
    const check = await checkPassword('velmora123', old);
    expect(check.ok).toBe(true);
    expect(check.rehash).toMatch(/^scrypt\$ln=15,r=8,p=3\$/);
    expect(await checkPassword('velmora123', check.rehash!)).toEqual({ ok: true });
  });

  test('hashing runs on the thread pool: the event loop goes on meanwhile', async () => {
    const stored = await newPasswordHash('x');
    let turns = 0;
    let done = false;
    const turn = () => {
      if (done) return;
      turns++;
      setImmediate(turn);
    };
    setImmediate(turn);
    await checkPassword('x', stored);
    done = true;
    expect(turns).toBeGreaterThan(3);
  });
});
