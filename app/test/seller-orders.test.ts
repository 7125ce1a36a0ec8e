// The seller's order desk: which buttons each order state shows on the store's list and on a partner's receive
// list, and the new total's checks, in the rules and in the adjust-price dialog (nothing is sent for a refused
// amount; a server refusal keeps the dialog open).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), alertTip: vi.fn(async () => true) };
});

import MyPopupAdjustprice from '../src/components/MyPopupAdjustprice/MyPopupAdjustprice.vue';
import { findRoute } from '../src/common/routes.ts';
import { SCREEN_KEY, detachedScreen } from '../src/frame/screen.ts';
import { SELLER_BUTTON_TEXT, adjustPriceProblem, receiveButtons, sellerOrderButtons, type SellerOrderFacts } from '../src/models/seller.ts';
import { alertTip, toast } from '../src/platform/ui.ts';
import { ok, refused, scriptedApi } from './support/api.ts';

const api = scriptedApi();

describe('seller order buttons', () => {
  const service: SellerOrderFacts = { status: 11, gtype: 'service', receiveid: 0, refund_id: 0 };
  const text = (keys: ReadonlyArray<keyof typeof SELLER_BUTTON_TEXT>) => keys.map((k) => SELLER_BUTTON_TEXT[k]);
  // [case, order, store's list, partner's receive list]
  const rows: Array<[string, Partial<SellerOrderFacts>, string[], string[]]> = [
    ['unpaid service order, unheld', {}, ['改价', '查看订单'], ['接单']],
    ['unpaid service order held by a partner', { receiveid: 3 }, ['改价', '查看订单'], ['改价', '放弃', '查看订单']],
    ['team not formed yet', { status: 19 }, ['派单', '查看订单'], ['接单']],
    ['paid, waiting to be taken', { status: 23 }, ['派单', '查看订单'], ['接单']],
    ['taken by a partner', { status: 25, receiveid: 3 }, ['改单', '查看订单'], ['放弃', '查看订单']],
    ['waiting for confirmation, held', { status: 38, receiveid: 3 }, ['改单', '查看订单'], ['放弃', '查看订单']],
    ['finished', { status: 40, receiveid: 3 }, ['查看订单'], ['查看订单']],
    ['closed', { status: 0 }, ['查看订单'], []],
    ['with a refund', { status: 25, receiveid: 3, refund_id: 9 }, ['改单', '查看退款', '查看订单'], ['放弃', '查看订单']],
    ['physical goods unpaid', { gtype: 'material' }, ['查看订单'], ['接单']],
    ['physical goods paid', { gtype: 'material', status: 20 }, ['查看订单'], ['接单']],
    ['physical goods with a refund', { gtype: 'material', status: 38, refund_id: 2 }, ['查看退款', '查看订单'], ['接单']],
  ];
  test.each(rows)('%s', (_name, facts, store, partner) => {
    const order = { ...service, ...facts };
    expect(text(sellerOrderButtons(order))).toEqual(store);
    expect(text(receiveButtons(order))).toEqual(partner);
  });
});

describe('new total checks', () => {
  test.each([
    ['', '新总价不能为空'],
    ['   ', '新总价不能为空'],
    ['-0.01', '新总价不能小于零'],
    ['-5', '新总价不能小于零'],
    ['abc', '新总价格式不正确'],
    ['1.005', '新总价格式不正确'],
    ['1e3', '新总价格式不正确'],
    ['0', ''],
    ['0.00', ''],
    [' 88.5 ', ''],
    ['120', ''],
  ])('%j → %j', (amount, problem) => {
    expect(adjustPriceProblem(amount)).toBe(problem);
  });
});

describe('adjust-price dialog', () => {
  const order = { order_id: 9011, order_amount: '120.00' };
  let wrapper: ReturnType<typeof mount> | undefined;

  function open() {
    const entry = detachedScreen(findRoute('/pages/seller/order/list')!, {});
    wrapper = mount(MyPopupAdjustprice, {
      props: { show: false, data: order },
      global: { provide: { [SCREEN_KEY as symbol]: entry } },
      attachTo: document.body,
    });
    return wrapper.setProps({ show: true });
  }
  const input = () => document.querySelector<HTMLInputElement>('[data-test="adjust-amount"] input')!;
  const confirm = () => document.querySelector<HTMLButtonElement>('[data-test="adjust-confirm"]')!.click();

  beforeEach(() => {
    vi.mocked(toast).mockClear();
    vi.mocked(alertTip).mockClear();
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  test('an empty or negative total is refused before anything is sent', async () => {
    await open();
    confirm();
    input().value = '-1';
    input().dispatchEvent(new Event('input'));
    await flushPromises();
    confirm();
    await flushPromises();
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['新总价不能为空', '新总价不能小于零']);
    expect(api.bodies('seller/order/update')).toEqual([]);
  });

  test('a total of 0 is sent; the reply goes to the opener with a close function', async () => {
    api.answer('seller/order/update', ok({ order_id: 9011, status: 11, receiveid: 3, order_amount: '0.00', finished_time: '' }));
    await open();
    input().value = '0';
    input().dispatchEvent(new Event('input'));
    await flushPromises();
    confirm();
    await flushPromises();
    expect(api.bodies('seller/order/update')).toEqual([expect.objectContaining({ order_id: 9011, amount: '0' })]);
    const [done, data, kind] = wrapper!.emitted('confirm')![0] as [() => void, { order_amount: string }, string];
    expect([data.order_amount, kind]).toEqual(['0.00', 'adjust']);
    done();
    expect(wrapper!.emitted('update:show')).toEqual([[false]]);
  });

  test("the server's refusal shows in a dialog and the popup stays open", async () => {
    api.answer('seller/order/update', refused(1003, '该订单已由合作商接单，只能由接单的合作商改价'));
    await open();
    input().value = '50';
    input().dispatchEvent(new Event('input'));
    await flushPromises();
    confirm();
    await flushPromises();
    expect(alertTip).toHaveBeenCalledWith('该订单已由合作商接单，只能由接单的合作商改价');
    expect(wrapper!.emitted('confirm')).toBeUndefined();
    expect(wrapper!.emitted('update:show')).toBeUndefined();
  });
});
