import type { Settings } from './core/settings.ts';

/** The seller sign-in screen of the app; a visitor who runs no store and opens the seller centre lands there too. */
const SELLER_SIGN_IN_PATH = '/pages/seller/login/login';
const SELLER_CENTRE_PATH = '/pages/seller/index/index';

const duration = (minutes: number) =>
  minutes % 1440 === 0 ? `${minutes / 1440} 天` : minutes % 60 === 0 ? `${minutes / 60} 小时` : `${minutes} 分钟`;

type BannerSettings = Pick<Settings, 'host' | 'port' | 'paymentSandbox' | 'orderSimulation' | 'orderStepSeconds' | 'refundAnswerMinutes' | 'chatSimulation'>;

/**
 * The start banner's lines on how to use the mall: where a seller signs in, and which development features run
 * (the sandbox payment provider, the simulated order flow, the automatic answer to refunds a store leaves open,
 * the stores' simulated chat answers),
 * each with the setting that switches it.
 */
export function usageLines(settings: BannerSettings): string[] {
  const app = `http://${settings.host}:${settings.port}`;
  return [
    `  商家登录:  ${app}${SELLER_SIGN_IN_PATH}`,
    `             店主、合作门店等商家账号在此登录，进入商家中心（${SELLER_CENTRE_PATH}；未以商家登录时打开它也会来到这里）`,
    settings.paymentSandbox
      ? '  沙箱支付:  已开启：收银台可选“沙箱支付”，在它的页面确认或取消付款，不动真钱（VELMORA_PAYMENT_SANDBOX=0 关闭）'
      : '  沙箱支付:  未开启（VELMORA_PAYMENT_SANDBOX=1 开启）',
    settings.orderSimulation
      ? `  模拟订单:  已开启：已付款的订单每 ${settings.orderStepSeconds} 秒自动前进一步（商家接单、骑手配送等，不等商家或骑手操作）（VELMORA_ORDER_SIMULATION=0 关闭）`
      : '  模拟订单:  未开启：订单只随商家和买家的操作前进（VELMORA_ORDER_SIMULATION=1 开启）',
    `  自动退款:  已开启：商家 ${duration(settings.refundAnswerMinutes)}内未处理的退款申请自动同意（VELMORA_REFUND_ANSWER_MINUTES）`,
    settings.chatSimulation
      ? '  模拟客服:  已开启：买家发给店铺的消息，几秒后由店铺自动回复（VELMORA_CHAT_SIMULATION=0 关闭）'
      : '  模拟客服:  未开启：店铺的消息只由店主回复（VELMORA_CHAT_SIMULATION=1 开启）',
  ];
}
