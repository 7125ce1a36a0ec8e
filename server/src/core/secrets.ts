import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Settings } from './settings.ts';

/** scrypt cost: N = 2^ln, block size r, parallelism p. */
export interface ScryptCost {
  ln: number;
  r: number;
  p: number;
}

/**
 * The default cost of new password hashes (the `passwordCost` setting): N = 2^15, r = 8, p = 3 (32 MiB per hash),
 * one of the scrypt settings current guidance recommends. Raising it later is safe: every hash records its own
 * cost, and a sign-in that checks a hash of another cost stores a new one.
 */
export const PASSWORD_COST: ScryptCost = { ln: 15, r: 8, p: 3 };

/** The bounds of a cost this server writes or reads; beyond them a stored string is not one of its hashes. */
function costInBounds(c: ScryptCost): boolean {
  return c.ln >= 10 && c.ln <= 20 && c.r >= 1 && c.r <= 32 && c.p >= 1 && c.p <= 16;
}

/** A cost written "ln=15,r=8,p=3" (the form hashes record it in), or null. */
export function parseCost(text: string): ScryptCost | null {
  const m = /^ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const cost = { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  return costInBounds(cost) ? cost : null;
}

const sameCost = (a: ScryptCost, b: ScryptCost) => a.ln === b.ln && a.r === b.r && a.p === b.p;
/** the cost of hashes written as "scrypt$<salt>$<hash>", before the cost was recorded */
const UNRECORDED_COST: ScryptCost = { ln: 14, r: 8, p: 1 };
const KEY_BYTES = 32;

/**
 * Password hashes computed at once in this process: each takes a thread of the pool (and 32 MiB at the default
 * cost) for about a tenth of a second, so a burst of sign-ins waits here, in turn, rather than taking every thread
 * of the pool from the file reads and other crypto behind it (the pool has 64 threads under the supervisor).
 */
const HASHES_AT_ONCE = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
let hashing = 0;
const waiting: Array<() => void> = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else hashing += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    // the place passes straight to the next in line
    if (next) next();
    else hashing -= 1;
  }
}

/** scrypt on the thread pool, so that hashing never holds up other requests. */
function scrypt(password: string, salt: Buffer, bytes: number, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.ln;
  const options = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        crypto.scrypt(password, salt, bytes, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** A salted slow hash of a login or pay password: "scrypt$ln=15,r=8,p=3$<salt>$<hash>" (base64), own salt each. */
export async function newPasswordHash(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_BYTES, cost);
  return `scrypt$ln=${cost.ln},r=${cost.r},p=${cost.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): StoredHash | null {
  const fields = stored.split('$');
  if (fields[0] !== 'scrypt') return null;
  let cost: ScryptCost | null = UNRECORDED_COST;
  if (fields.length === 4) {
    cost = parseCost(fields[1] ?? '');
    if (!cost) return null;
  } else if (fields.length !== 3) {
    return null;
  }
  const salt = Buffer.from(fields.at(-2) ?? '', 'base64');
  const hash = Buffer.from(fields.at(-1) ?? '', 'base64');
  if (salt.length < 8 || hash.length < 16) return null;
  return { cost, salt, hash };
}

export interface PasswordCheck {
  ok: boolean;
  /** when the password is right but its hash has another cost than `cost`: the hash to store in its place */
  rehash?: string;
}

/**
 * Checks a password against its stored hash (whatever cost it records); never throws for a malformed hash. A right
 * password whose hash has another cost than `cost` (the setting) comes with a new hash at that cost.
 */
export async function checkPassword(password: string, stored: string, cost: ScryptCost = PASSWORD_COST): Promise<PasswordCheck> {
  const parsed = parseHash(stored);
  if (!parsed) return { ok: false };
  const actual = await scrypt(password, parsed.salt, parsed.hash.length, parsed.cost);
  if (!crypto.timingSafeEqual(parsed.hash, actual)) return { ok: false };
  return sameCost(parsed.cost, cost) ? { ok: true } : { ok: true, rehash: await newPasswordHash(password, cost) };
}

/** Opaque random token; only its digest is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Digest for secrets that are looked up (tokens, SMS codes); they are random, so no salt is needed. */
export function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}

let processKey: Buffer | undefined;

/**
 * The server's secret key for keyed digests: the `serverSecret` setting (which the start fills from the key file,
 * see `withServerSecret`); a server built without it (the tests) uses a key of its process.
 */
export function serverKey(settings: Pick<Settings, 'serverSecret'>): Buffer {
  if (settings.serverSecret) return Buffer.from(settings.serverSecret, 'utf8');
  return (processKey ??= crypto.randomBytes(32));
}

/** The key file in the data folder (beside the SQLite file); none for a database in memory. */
export function serverKeyFile(settings: Pick<Settings, 'dbPath'>): string {
  return settings.dbPath === ':memory:' ? '' : path.join(path.dirname(settings.dbPath), 'server-secret.key');
}

/**
 * At the start: an unset `serverSecret` becomes the key kept in the data folder, generated (readable by its owner
 * only) on the first start. Several hosts sharing one database must set the setting to one value instead.
 */
export function withServerSecret(settings: Settings): Settings {
  const file = serverKeyFile(settings);
  if (settings.serverSecret || !file) return settings;
  const read = (): string => {
    try {
      return fs.readFileSync(file, 'utf8').trim();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
      throw err;
    }
  };
  let key = read();
  if (!key) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const fresh = crypto.randomBytes(32).toString('base64');
    // the key is written whole to a file of this process, then linked in under its name: the name appears with
    // its content at once, so a process starting beside this one never reads it half-written, and of two
    // processes the first link wins
    const own = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(own, `${fresh}\n`, { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(own, file);
      key = fresh;
    } catch (err) {
      // another process of this server linked its key first
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      key = read();
    } finally {
      fs.rmSync(own, { force: true });
    }
  }
  if (key.length < 32) throw new Error(`the server key file ${file} holds no key`);
  return { ...settings, serverSecret: key };
}

/** Keyed digest (HMAC-SHA-256) of a short secret that is looked up: without the key, no search finds it. */
export function keyedDigest(key: Buffer, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('hex');
}

/**
 * Seals a short secret that must be read back later (a bank card number for the operator's payout) with
 * AES-256-GCM under a key derived from the server key: "<iv>.<tag>.<cipher text>" in base64url.
 */
export function sealText(key: Buffer, text: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(key), iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
}

/** The text `sealText` sealed; throws when it was sealed under another key or changed. */
export function openText(key: Buffer, sealed: string): string {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !data) throw new Error('not a sealed text');
  const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey(key), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
}

function sealKey(key: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update('seal').digest();
}

/** Field names whose values never reach a log line. */
export const SECRET_FIELDS = [
  'access_token',
  'token',
  'password',
  'newpassword',
  'oldpassword',
  'paypassword',
  'pay_password',
  'verifycode',
  'code',
  'account',
  'identity_card',
  'authorization',
  'cookie',
];

/** Copy of a value with every secret field replaced by "***", at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_FIELDS.includes(k.toLowerCase()) ? '***' : redact(v, depth + 1);
  }
  return out;
}
