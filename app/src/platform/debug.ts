import { SETTINGS } from './settings.ts';

const SECRET = /^(access_token|token|password|newpassword|oldpassword|paypassword|pay_password|verifycode)$/i;

/** Copy of a value with secrets ("password", tokens, codes) replaced, so debug output never holds them. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') {
    return typeof value === 'string' ? value.replace(/([?&](?:token|access_token)=)[^&#]*/gi, '$1***') : value;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = SECRET.test(k) ? '***' : redact(v, depth + 1);
  return out;
}

/** The debug log: silent in release builds, and redacted in debug builds too. */
export function debugLog(...args: unknown[]): void {
  if (!SETTINGS.debug) return;
  console.debug('[velmora]', ...args.map((a) => redact(a)));
}
