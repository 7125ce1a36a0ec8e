// The distribution centre's screens: the rates line, the goods list's tabs, search and buttons (a joined goods
// item leaves the tab; a promoted one opens the share sheet with the link the server gave, invite code and all),
// the order cards' amounts and states, the empty texts, and the application form that keeps what was typed.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn() };
});
vi.mock('../src/platform/share.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/share.ts')>();
  return { ...real, copyText: vi.fn(async () => true) };
});

import type { DistributeGoods, DistributeOrder, DistributorRecord } from '@velmora/contract';
import { percentOf, ratesLine } from '../src/models/distribute.ts';
import { formProblem } from '../src/pages/distribute/apply/apply/screen.ts';
import { showsBar } from '../src/pages/distribute/goods/list/screen.ts';
import { toast } from '../src/platform/ui.ts';
import { copyText } from '../src/platform/share.ts';
import GoodsListPage from '../src/pages/distribute/goods/list/index.vue';
import OrderListPage from '../src/pages/distribute/order/list/index.vue';
import ApplyPage from '../src/pages/distribute/apply/apply/index.vue';
import HomePage from '../src/pages/distribute/index/index/index.vue';
import { ok, pageOf, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();
let wrapper: VueWrapper | undefined;
beforeEach(() => vi.mocked(toast).mockClear());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const goods = (id: number, extra: Partial<DistributeGoods> = {}): DistributeGoods => ({
  goods_id: id,
  goods_name: `商品${id}`,
  default_image: '',
  price: '15.00',
  store_id: 2,
  store_name: '禾香食堂',
  ratio1: '0.145',
  ratio2: '0.05',
  ratio3: '',
  ...extra,
});

const RECORD: DistributorRecord = {
  state: 'approved',
  remark: '',
  invite_code: 'VM5A8D',
  invite_path: '/pages/distribute/apply/apply?invite=VM5A8D',
  total: '21.90',
  frozen: '19.72',
  withdrawable: '2.18',
  team_count: 3,
  order_count: 5,
};

describe('rules', () => {
  test.each([
    ['0.07', '7%'],
    ['0.145', '14.5%'],
    ['0.99', '99%'],
    ['0.1', '10%'],
    ['0.0125', '1.25%'],
    ['1', '100%'],
    ['', '0%'],
    [undefined, '0%'],
    ['abc', '0%'],
  ])('rate %j reads %j', (rate, shown) => {
    expect(percentOf(rate)).toBe(shown);
  });

  test('the rates line joins the three levels', () => {
    expect(ratesLine(goods(1))).toBe('14.5%、5%、0%');
  });

  test.each([
    [{ list: [], keyword: '', selected: '' }, false],
    [{ list: [], keyword: '  ', selected: '' }, false],
    [{ list: [], keyword: '饭', selected: '' }, true],
    [{ list: [], keyword: '', selected: 'pending' }, true],
    [{ list: [goods(1)], keyword: '', selected: '' }, true],
  ])('search bar shown for %j: %s', (gallery, shown) => {
    expect(showsBar(gallery)).toBe(shown);
  });

  test.each([
    [{ real_name: '', phone: '13800000001', invite: '' }, '请填写真实姓名'],
    [{ real_name: '林一', phone: '1380000000', invite: '' }, '请输入正确的手机号码'],
    [{ real_name: '林一', phone: '13800000001', invite: 'a b' }, '邀请码格式不正确'],
    [{ real_name: ' 林一 ', phone: ' 13800000001 ', invite: 'VM5A8D' }, ''],
  ])('application form %j → %j', (form, problem) => {
    expect(formProblem(form)).toBe(problem);
  });
});

describe('distribution goods', () => {
  async function open(query = {}) {
    const mounted = mountScreen(GoodsListPage, '/pages/distribute/goods/list', { query, attach: true });
    wrapper = mounted.wrapper;
    await flushPromises();
    return wrapper;
  }

  test('joining from the tab of goods to join removes the card; the other tab promotes', async () => {
    api.on('distribute/goodslist', (body) =>
      body.type === 'pending' ? pageOf([goods(1), goods(2, { sales: 12 })]) : pageOf([goods(3)]),
    );
    api.answer('distribute/join', ok({ goods_id: 1 }));
    const w = await open();
    const cards = w.findAll('[data-test="dist-goods"]');
    expect(cards.map((c) => c.find('[data-test="dist-action"]').text())).toEqual(['加入分销', '加入分销']);
    expect(cards[0]!.find('[data-test="dist-rates"]').text()).toBe('三级返佣：14.5%、5%、0%');
    expect(cards[0]!.text()).toContain('已售0件');
    expect(cards[1]!.text()).toContain('已售12件');

    await cards[0]!.find('[data-test="dist-action"]').trigger('click');
    await flushPromises();
    expect(api.bodies('distribute/join')).toEqual([expect.objectContaining({ goods_id: 1 })]);
    expect(w.findAll('[data-test="dist-goods"]').map((c) => c.attributes('data-id'))).toEqual(['2']);

    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await flushPromises();
    expect(api.bodies('distribute/goodslist').at(-1)).toMatchObject({ type: 'going', page: 1 });
    expect(w.find('[data-test="dist-action"]').text()).toBe('立即推广');
  });

  test("promoting opens the share sheet with the server's link", async () => {
    api.on('distribute/goodslist', pageOf([goods(3)]));
    api.answer(
      'goods/share',
      ok({
        goods_id: 3,
        title: '商品3',
        summary: '禾香食堂',
        image: '',
        price: '15.00',
        path: '/pages/goods/detail?id=3&invite=VM5A8D',
      }),
    );
    const w = await open({ type: 'going' });
    await w.find('[data-test="dist-action"]').trigger('click');
    await flushPromises();
    expect(api.bodies('goods/share')).toEqual([expect.objectContaining({ goods_id: 3 })]);
    expect(document.body.querySelector('[data-test="share-card"]')?.textContent).toContain('商品3');
    // the link copied is the one carrying the code
    (document.body.querySelector('[data-test="share-copy"]') as HTMLButtonElement).click();
    await flushPromises();
    expect(copyText).toHaveBeenCalledWith(expect.stringMatching(/\/pages\/goods\/detail\?id=3&invite=VM5A8D$/));
  });

  test('a search word reloads the current tab; empty tabs say which', async () => {
    api.on('distribute/goodslist', pageOf([]));
    const w = await open();
    expect(w.text()).toContain('暂无可分销的商品');
    await w.find('[data-test="dist-keyword"]').setValue('鱼');
    await w.find('form[role="search"]').trigger('submit');
    await flushPromises();
    expect(api.bodies('distribute/goodslist').at(-1)).toMatchObject({ type: 'pending', keyword: '鱼', page: 1 });
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await flushPromises();
    expect(w.text()).toContain('暂无分销中的商品');
  });
});

describe('distribution orders', () => {
  test('each card shows the store, the status word, the lines and both amounts; none says so', async () => {
    const order: DistributeOrder = {
      order_id: 7,
      order_sn: '2026',
      seller_id: 2,
      seller_name: '禾香食堂',
      status: 40,
      items: [
        {
          goods_id: 2,
          spec_id: 201,
          goods_name: '番茄炒蛋盖浇饭',
          goods_image: '',
          specification: '份量：大份',
          price: '15.00',
          quantity: 2,
        },
      ],
      order_amount: '30.00',
      amount: '4.35',
      commission_state: 'settled',
      add_time: '2027-01-03 10:00:00',
    };
    api.answer(
      'distribute/orderlist',
      pageOf([order, { ...order, order_id: 8, status: 20, commission_state: 'pending' }]),
    );
    const mounted = mountScreen(OrderListPage, '/pages/distribute/order/list');
    wrapper = mounted.wrapper;
    mounted.entry.hooks.onShow?.();
    await flushPromises();
    const [done, open] = wrapper.findAll('[data-test="dist-order"]');
    expect(done!.find('[data-test="dist-order-status"]').text()).toBe('交易完成');
    expect(done!.find('[data-test="dist-order-sum"]').text()).toBe('订单支付金额：￥30.00，总收益：￥4.35');
    expect(done!.text()).toContain('份量：大份');
    expect(done!.text()).toContain('x2');
    expect(done!.find('[data-test="dist-commission-state"]').text()).toBe('已到账');
    expect(open!.find('[data-test="dist-commission-state"]').text()).toBe('冻结中');

    api.answer('distribute/orderlist', pageOf([]));
    mounted.entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper.text()).toContain('暂无交易完成的分销订单');
  });
});

describe('centre and application', () => {
  test('the home shows the earnings of a distributor, and the way in to anyone else', async () => {
    api.answer('distribute/read', ok(RECORD));
    let mounted = mountScreen(HomePage, '/pages/distribute/index/index');
    wrapper = mounted.wrapper;
    mounted.entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper.find('[data-test="dist-total"]').text()).toBe('21.90');
    expect(wrapper.find('[data-test="dist-frozen"]').text()).toBe('19.72');
    expect(wrapper.find('[data-test="dist-withdrawable"]').text()).toBe('2.18');
    expect(wrapper.find('[data-test="dist-invite-code"]').text()).toBe('VM5A8D');
    wrapper.unmount();

    api.answer(
      'distribute/read',
      ok({ ...RECORD, state: 'refused', remark: '资料不全', invite_code: '', invite_path: '' }),
    );
    mounted = mountScreen(HomePage, '/pages/distribute/index/index');
    wrapper = mounted.wrapper;
    mounted.entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper.find('[data-test="dist-join"]').text()).toContain('资料不全');
    expect(wrapper.find('[data-test="dist-total"]').exists()).toBe(false);
  });

  test("a refused application keeps what was typed; the invite link's code fills the form", async () => {
    api.on('distribute/read', ok({ ...RECORD, state: 'none', invite_code: '', invite_path: '' }));
    api.answer('distribute/apply', refused(1003, '邀请码不存在，请核对后再填'));
    const mounted = mountScreen(ApplyPage, '/pages/distribute/apply/apply', { query: { invite: 'VM5A8D' } });
    wrapper = mounted.wrapper;
    await flushPromises();
    expect((wrapper.find('[data-test="dist-apply-invite"]').element as HTMLInputElement).value).toBe('VM5A8D');
    await wrapper.find('[data-test="dist-apply-name"]').setValue('林一');
    await wrapper.find('[data-test="dist-apply-phone"]').setValue('13900000024');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(api.bodies('distribute/apply')).toEqual(
      [{ real_name: '林一', phone: '13900000024', invite: 'VM5A8D' }].map((b) => expect.objectContaining(b)),
    );
    expect((wrapper.find('[data-test="dist-apply-name"]').element as HTMLInputElement).value).toBe('林一');

    api.answer('distribute/apply', ok({ ...RECORD, state: 'pending', invite_code: '', invite_path: '' }));
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('[data-test="dist-apply-state"]').text()).toContain('申请审核中');
    expect(wrapper.find('form').exists()).toBe(false);
  });
});
