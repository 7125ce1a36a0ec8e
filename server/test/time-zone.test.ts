// The mall keeps China time whatever zone the machine runs in: the same moment shows the same dates, business
// hours (and the orders they take), appointment days and statistics period under TZ=UTC and TZ=America/New_York as under TZ=Asia/Shanghai.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ReplyOf } from '@velmora/contract';
import { testServer, type TestServer } from './support/server.ts';
import { ok } from './support/orders.ts';

const machineZone = process.env.TZ;
let t: TestServer | undefined;

afterEach(async () => {
  await t?.close();
  t = undefined;
  vi.useRealTimers();
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

// 00:30:05 of Monday 1 February 2027 in China: still 31 January in UTC and in New York
const MIDNIGHT_HALF = Date.UTC(2027, 0, 31, 16, 30, 5);
const NINE_HALF = Date.UTC(2027, 1, 1, 1, 30, 0);
/** 日常保洁 of the household-service store 13 */
const CLEANING = 2501;

describe.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('a server on a machine in %s', (machine) => {
  test('shows China dates, hours, appointment days and periods', async () => {
    process.env.TZ = machine;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MIDNIGHT_HALF);
    t = await testServer();
    const buyer = await t.tokenFor(1, 86_400);
    const owner = await t.tokenFor(13);

    // the canteen (06:30-20:30) is closed at 00:30 and open at 09:30
    await t.db.updateTable('stores').set({ bustime: '06:30-20:30' }).where('store_id', '=', 2).execute();
    const canteen = () => t!.call<ReplyOf<'store/read'>>('store/read', { store_id: 2 }, buyer);
    expect(ok(await canteen()).busopen).toBe(0);

    // today is 1 February: 31 January is past, 19 days on is the last day offered
    const book = (day: string) =>
      t!.call<ReplyOf<'order/create'>>(
        'order/create',
        { spec_id: CLEANING, addr_id: 1, service_time: { 13: `${day} 13:00-15:00` } },
        buyer,
      );
    expect((await book('2027-1-31')).message).toMatch(/预约时间无效/);
    expect((await book('2027-2-21')).message).toMatch(/预约时间无效/);
    const { bizOrderId } = ok(await book('2027-2-20'));
    const order = await t.db
      .selectFrom('orders')
      .select(['order_id', 'add_time'])
      .where('biz_order_id', '=', bizOrderId)
      .executeTakeFirstOrThrow();
    expect(order.add_time).toBe('2027-02-01 00:30:05');
    expect(bizOrderId.startsWith('20270201003005')).toBe(true);
    const read = ok(await t.call<ReplyOf<'order/read'>>('order/read', { order_id: order.order_id }, buyer));
    expect(read.add_time).toBe('2027-02-01 00:30:05');

    expect(ok(await t.call<ReplyOf<'seller/order/statistics'>>('seller/order/statistics', {}, owner)).time).toBe(
      '02月01日-02月28日',
    );

    // and takes no dine-in order at 00:30, but does at 09:30
    const dineIn = () => t!.call('order/create', { spec_id: 201, dtype: 'ts' }, buyer);
    expect((await dineIn()).message).toBe('禾香社区食堂已打烊，请在营业时间内下单');
    vi.setSystemTime(NINE_HALF);
    expect(ok(await canteen()).busopen).toBe(1);
    ok(await dineIn());
  });
});
