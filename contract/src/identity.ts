/**
 * The mainland resident identity number: 17 digits and a check character (a digit or "X"), the first six a region
 * code, the next eight the holder's birth date. The check character is ISO 7064 MOD 11-2 over the first 17
 * digits. Zod-free, so that the app's form and the server's schema apply the same rule.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK = '10X98765432';

/** The check character for the first 17 digits of a number, or null when they are not 17 digits. */
export function identityCheckCharacter(first17: string): string | null {
  if (!/^\d{17}$/.test(first17)) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK[sum % 11]!;
}

/** Whether the birth date "YYYYMMDD" is a real day from 1900 on. */
function isBirthDate(text: string): boolean {
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= days;
}

/**
 * Whether the text is an identity number: 18 characters, a region code that does not start with 0, a real
 * birth date and the right check character (a lower-case "x" counts as "X"). Spaces around it are ignored.
 */
export function isIdentityNumber(value: unknown): boolean {
  const text = String(value ?? '').trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return false;
  if (!isBirthDate(text.slice(6, 14))) return false;
  return identityCheckCharacter(text.slice(0, 17)) === text[17];
}

/** The number as shown back: the first four and last four characters, the rest hidden. */
export function maskIdentityNumber(value: string): string {
  const text = value.trim();
  if (text.length <= 8) return '*'.repeat(text.length);
  return `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}`;
}
