import { keyedDigest, serverKey } from '../../core/secrets.ts';
import type { Settings } from '../../core/settings.ts';

/** A recharge card code as typed: letters upper case, spaces and dashes left out. */
export function cardCode(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase();
}

/** The keyed digest a recharge card code is stored as. */
export function cardDigest(settings: Pick<Settings, 'serverSecret'>, code: string): string {
  return keyedDigest(serverKey(settings), `cash-card:${cardCode(code)}`);
}
