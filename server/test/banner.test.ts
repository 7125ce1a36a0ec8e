// The start banner's notes on using the mall: where sellers sign in, and which development features are on.
import { describe, expect, test } from 'vitest';
import { usageLines } from '../src/banner.ts';
import { loadSettings } from '../src/core/settings.ts';

describe('start banner', () => {
  test('names the address of the seller sign-in screen on this server', () => {
    // The environment is empty, so the printed address follows from the host and port passed here.
    const banner = usageLines(loadSettings({}, { host: '127.0.0.1', port: 8620 })).join('\n');
    expect(banner).toContain('http://127.0.0.1:8620/pages/seller/login/login');
  });

  // Each row pairs an environment with pieces of text the banner must hold. With the answer time
  // set to 3 it says 3 minutes; with nothing set it says 1 day.
  test.each([
    ['npm start', { VELMORA_PAYMENT_SANDBOX: '1', VELMORA_ORDER_SIMULATION: '1', VELMORA_REFUND_ANSWER_MINUTES: '3', VELMORA_CHAT_SIMULATION: '1' }, ['沙箱支付:  已开启', '模拟订单:  已开启：已付款的订单每 20 秒', '商家 3 分钟内未处理', '模拟客服:  已开启']],
    ['the plain server', {}, ['沙箱支付:  未开启（VELMORA_PAYMENT_SANDBOX=1 开启）', '模拟订单:  未开启', '商家 1 天内未处理', '模拟客服:  未开启']],
  ])('says what runs under %s, with the setting that switches it', (_label, env, says) => {
    const banner = usageLines(loadSettings(env)).join('\n');
    // Looks for pieces only, so the order of the lines is free.
    for (const text of says) expect(banner).toContain(text);
  });
});
