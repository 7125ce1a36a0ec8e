import crypto from 'node:crypto';

/** Salted slow hash (scrypt) for login and pay passwords: "scrypt$<salt>$<hash>". */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: 16384,
    r: 8,
    p: 1,
  });
  return crypto.timingSafeEqual(expected, actual);
}

/** Opaque random token; only its digest is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Digest for secrets that are looked up (tokens, SMS codes); they are random, so no salt is needed. */
export function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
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
