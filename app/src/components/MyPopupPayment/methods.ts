/** The payment methods as the cashier and the method chooser draw them. */

/** A payment method the server offers. */
export interface PaymentMethod {
  code: string;
  name: string;
  disabled?: boolean;
  disabled_desc?: string;
}

// the icon of each method code (Vant's icon names); an unknown provider gets a card
const ICONS: Record<string, string> = {
  deposit: 'balance-o',
  cod: 'cash-on-deliver',
  wxpay: 'wechat-pay',
  alipay: 'alipay',
  sandbox: 'credit-pay',
};

export function methodIcon(code: string): string {
  return ICONS[code] ?? 'credit-pay';
}

// the icon colours of the methods, each at least 3:1 on white
const TINTS: Record<string, string> = {
  deposit: 'var(--vm-theme-text)',
  cod: 'var(--vm-text-2)',
  wxpay: '#0a8a3a',
  alipay: '#1677ff',
};

export function methodTint(code: string): string {
  return TINTS[code] ?? 'var(--vm-text-2)';
}
