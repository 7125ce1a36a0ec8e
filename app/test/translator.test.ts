import { describe, expect, test } from 'vitest';
import { translator, url } from '../src/common/translator.ts';

describe('translator', () => {
  test.each([
    [19, undefined, '待成团'],
    [0, undefined, '交易关闭'],
    ['0', 'order', '交易关闭'],
    [40, 'order', '交易完成'],
    [99, undefined, '99'],
    ['ACCEPTED', 'trade', '已付款'],
    ['VERIFY', 'trade', '待审核'],
    ['WAIT_SELLER_AGREE', 'refund', '买家申请退款，等待商家同意'],
    ['CLOSED', 'refund', '退款关闭'],
    ['CLOSED', 'trade', '交易关闭'],
    // a refund word asked for as an order status is not in that table
    ['WAIT_SELLER_AGREE', 'order', 'WAIT_SELLER_AGREE'],
    // keys inherited from Object must not count as table entries
    ['toString', 'order', 'toString'],
    [null, 'order', ''],
  ] as const)('%s (%s) → %s', (value, kind, label) => {
    expect(translator(value, kind)).toBe(label);
  });

  test('url gives app addresses and refuses script links', () => {
    expect(url('pages/goods/detail?id=3')).toBe('/pages/goods/detail?id=3');
    expect(url('javascript:alert(1)')).toBe('');
  });
});
