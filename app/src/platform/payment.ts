import { debugLog } from './debug.ts';
import { plugins } from './plugins.ts';
import { isNative } from './runtime.ts';
import { SETTINGS } from './settings.ts';
import { allowedWebHost } from './webview.ts';

/**
 * The phone's payment service: paying through a named outside provider ("wxpay", "alipay") with the order data
 * the mall server prepared. No provider is wired into this build; a phone shell that has one installs it with
 * `setPaymentService`. Until then every payment answers "unavailable" and nothing pretends to have been paid.
 * Providers whose payment is a web page (the server's development sandbox) go through `openPaymentPage`.
 */

export type PayOutcome =
  | { ok: true }
  | { ok: false; reason: 'unavailable' | 'cancelled' | 'failed'; message: string };

export interface PaymentService {
  /** the providers this device can pay with */
  providers(): string[];
  pay(provider: string, orderInfo: unknown): Promise<PayOutcome>;
}

export const unavailablePayment: PaymentService = {
  providers: () => [],
  async pay(provider) {
    debugLog('payment: no provider service', provider);
    return { ok: false, reason: 'unavailable', message: '当前环境不支持该支付方式' };
  },
};

let service: PaymentService = unavailablePayment;

export function setPaymentService(impl: PaymentService | undefined): void {
  service = impl ?? unavailablePayment;
}

export function paymentProviders(): string[] {
  return service.providers();
}

/** Pays through an outside provider. Never rejects. */
export async function pay(provider: string, orderInfo: unknown): Promise<PayOutcome> {
  try {
    return await service.pay(provider, orderInfo);
  } catch (err) {
    debugLog('payment: provider failed', provider, err);
    return { ok: false, reason: 'failed', message: '支付失败，请稍后再试' };
  }
}

/**
 * Where a provider's payment page is: a path names a page of the mall server (the development sandbox), a web
 * address is taken only on an allowed host; "" for anything else.
 */
export function paymentPageUrl(address: string): string {
  const text = String(address ?? '').trim();
  if (/^\/(?!\/)/.test(text)) {
    const origin = SETTINGS.serverOrigin || (typeof location === 'undefined' ? '' : location.origin);
    return origin ? `${origin}${text}` : '';
  }
  return /^https:\/\//i.test(text) && allowedWebHost(text) ? text : '';
}

/**
 * How leaving for a payment page ended: "left" (the browser build went to the page, which brings the buyer back
 * to the app's result screen), "closed" (the phone shells showed it in the in-app browser and the buyer closed
 * it), "failed" (no page could be shown).
 */
export type PageOutcome = 'left' | 'closed' | 'failed';

/**
 * Shows a provider's payment page. In a browser the app gives way to it in the same window; in the phone shells
 * the page opens in the in-app browser, and the answer comes once the buyer has closed it. Either way the payment's
 * state is read from the server afterwards: nothing here tells whether it was paid.
 */
export async function openPaymentPage(address: string): Promise<PageOutcome> {
  const url = paymentPageUrl(address);
  if (!url) {
    debugLog('payment: page address refused');
    return 'failed';
  }
  if (!isNative()) {
    window.location.assign(url);
    return 'left';
  }
  try {
    const { Browser } = await plugins.browser();
    const closed = new Promise<void>((resolve) => {
      void Browser.addListener('browserFinished', () => resolve());
    });
    await Browser.open({ url, toolbarColor: '#ffffff' });
    await closed;
    await Browser.removeAllListeners();
    return 'closed';
  } catch (err) {
    debugLog('payment: page not opened', err);
    return 'failed';
  }
}
