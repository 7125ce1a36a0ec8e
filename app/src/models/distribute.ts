/**
 * The distribution centre's shared rules: how a commission rate and a commission's state read, and the addresses
 * of the centre's screens.
 */
import type { CommissionState } from '@velmora/contract';
import type { RoutePath } from '../common/routes.ts';

export const DISTRIBUTE_HOME = '/pages/distribute/index/index' satisfies RoutePath;
export const DISTRIBUTE_APPLY = '/pages/distribute/apply/apply' satisfies RoutePath;
export const DISTRIBUTE_TEAM = '/pages/distribute/team/list' satisfies RoutePath;
export const DISTRIBUTE_GOODS = '/pages/distribute/goods/list' satisfies RoutePath;
export const DISTRIBUTE_ORDERS = '/pages/distribute/order/list' satisfies RoutePath;

/**
 * A rate sent as a fraction in decimal text ("0.145") as a percentage ("14.5%"), worked on the digits so that no
 * binary fraction shows; a missing or unreadable rate is "0%".
 */
export function percentOf(rate: unknown): string {
  const text = typeof rate === 'number' ? String(rate) : typeof rate === 'string' ? rate.trim() : '';
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return '0%';
  const fraction = (m[2] ?? '').padEnd(2, '0');
  const whole = `${m[1]}${fraction.slice(0, 2)}`.replace(/^0+(?=\d)/, '');
  const rest = fraction.slice(2).replace(/0+$/, '');
  return `${whole}${rest ? `.${rest}` : ''}%`;
}

/** The line after "三级返佣：": the three levels' rates, "、" between them. */
export function ratesLine(g: { ratio1?: string; ratio2?: string; ratio3?: string }): string {
  return [g.ratio1, g.ratio2, g.ratio3].map(percentOf).join('、');
}

export const COMMISSION_WORDS: Readonly<Record<CommissionState, string>> = {
  pending: '冻结中',
  settled: '已到账',
  void: '已失效',
};
