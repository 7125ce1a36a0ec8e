import { debugLog } from './debug.ts';

/**
 * The phone's payment service: paying through a named outside provider ("wxpay", "alipay") with the order data
 * the mall server prepared. No provider is wired into this build; a phone shell that has one installs it with
 * `setPaymentService`. Until then every payment answers "unavailable" and nothing pretends to have been paid.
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
