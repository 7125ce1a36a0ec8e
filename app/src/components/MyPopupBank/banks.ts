/** How banks and their cards look: a colour pair per bank code, and a card number never shown whole. */

const COLOURS: Record<string, [string, string]> = {
  ICBC: ['#e5484d', '#c4303a'],
  ABC: ['#12a58a', '#0b7d69'],
  BOC: ['#c9353b', '#a21f2d'],
  CCB: ['#2f6fd6', '#1d4fa8'],
  COMM: ['#2d5fbf', '#1b3f8c'],
  CMB: ['#d8373f', '#a8242f'],
  PSBC: ['#16995a', '#0f7244'],
  CITIC: ['#c83a3a', '#9a2626'],
  CIB: ['#2667c9', '#1a4a97'],
  SPDB: ['#2a56b8', '#1b3b86'],
};
const DEFAULT_COLOURS: [string, string] = ['#5b6b80', '#3d4a5c'];

/** The card's background by its bank's code. */
export function bankGradient(code: string): string {
  const [from, to] = COLOURS[code] ?? DEFAULT_COLOURS;
  return `linear-gradient(135deg, ${from}, ${to})`;
}

/** The bank's short mark for its round icon: the first character after the "中国" prefix. */
export function bankMark(bank: string): string {
  return bank.replace(/^中国/, '').slice(0, 1) || '银';
}

/**
 * A card number as any screen shows it: only its last four digits ("**** 1234"). An already masked number keeps
 * its last four; text with fewer than four digits shows as "****".
 */
export function maskAccount(account: string): string {
  const digits = account.replace(/\D/g, '');
  return digits.length >= 4 ? `**** ${digits.slice(-4)}` : '****';
}

/** An entry of the bank chooser: a bank, or a bank card with its (masked) number and id. */
export interface BankEntry {
  code: string;
  bank: string;
  account?: string;
  id?: number;
}
