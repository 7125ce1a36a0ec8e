import { z } from 'zod';
import { flagInput } from '../inputs.ts';
import { pagedOf, pagingFields } from '../paging.ts';
import { orderItem } from './myorder.ts';

/*
 * The store managers' statistics. A manager is a user with `issuper` 1 or a store owner; the stores a manager
 * sees are the store they own and the stores they are named manager of. Every statistics read is limited to
 * them: `store_id` 0 (or none) means all of them together, another store of the mall is refused with 1002
 * "无权查看该门店". Sums are exact (integer cents on the server, decimal text on the wire).
 *
 * A date range is `begin` … `end`, local "YYYY-MM-DD HH:mm:ss" texts in the mall's time zone. It holds its start
 * and runs up to, not including, the second after `end`: "… 00:00:00" to "… 23:59:59" is the whole day, and a
 * record of the next "00:00:00" belongs to the next day. An empty end (or start) leaves that side open.
 */

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A range end as sent: "" (open), a date, a date with hours and minutes, or a full date-time. */
export const rangeText = z
  .union([z.string().max(20), z.null()])
  .optional()
  .transform((v, ctx) => {
    const text = (v ?? '').trim();
    if (text === '') return '';
    const m = DATE_TIME.exec(text);
    if (!m) {
      ctx.addIssue({ code: 'custom', message: '时间格式应为 YYYY-MM-DD HH:mm:ss' });
      return z.NEVER;
    }
    return `${m[1]} ${m[2] ?? '00'}:${m[3] ?? '00'}:${m[4] ?? '00'}`;
  });

/** The filter the statistics screens send with every list: the store (0 = all the manager's) and the range. */
export const statisticsFilter = {
  store_id: z.coerce.number().int().min(0).max(2_147_483_647).catch(0),
  begin: rangeText,
  end: rangeText,
};

/** `enter` "super": a statistics screen's request, read as the manager's rather than as the caller's own. */
export const enterField = { enter: z.string().max(20).optional() };
/** Whether a list request is a manager's. */
export const isManagerEntry = (enter: string | undefined) => enter === 'super';

/** A figure and its parts by label (a payment method): decimal text for money, whole numbers for counts. */
export const moneyTotals = z.object({ total: z.string(), items: z.record(z.string(), z.string()) });
export const countTotals = z.object({ total: z.number().int(), items: z.record(z.string(), z.number().int()) });
export type MoneyTotals = z.infer<typeof moneyTotals>;
export type CountTotals = z.infer<typeof countTotals>;

/** One store a manager may choose. */
export const storeChoice = z.object({ store_id: z.number().int(), store_name: z.string() });
export type StoreChoice = z.infer<typeof storeChoice>;

/** A user with a wallet who bought at one of the manager's stores; `ismember` when they follow one of them. */
export const fundUser = z.object({
  userid: z.number().int(),
  portrait: z.string(),
  phone_mob: z.string(),
  username: z.string(),
  ismember: z.union([z.literal(0), z.literal(1)]),
  money: z.string(),
});
export type FundUser = z.infer<typeof fundUser>;

/** A line of the sales ranking: one goods spec, what it sold in the range (`amount` its value). */
export const rankEntry = z.object({
  goods_id: z.number().int(),
  spec_id: z.number().int(),
  goods_image: z.string(),
  goods_name: z.string(),
  specification: z.string(),
  price: z.string(),
  amount: z.string(),
  sales: z.number().int(),
});
export type RankEntry = z.infer<typeof rankEntry>;

/** Sales of one day of a range (the trade totals' `daily`: each day that sold, oldest first). */
export const dailySales = z.object({ day: z.string(), amount: z.string(), orders: z.number().int() });
export type DailySales = z.infer<typeof dailySales>;

export const statisticsEndpoints = {
  /** The stores the caller manages, by name. */
  'super/deposit/seller': {
    request: z.looseObject({}),
    reply: z.array(storeChoice),
  },
  /**
   * The users with a wallet who bought at the caller's stores, the most money first, paged; `members` and
   * `anonymous` count the members (followers of one of the stores) and the others of the whole list.
   */
  'super/deposit/user': {
    request: z.looseObject({ ...pagingFields }),
    reply: pagedOf(fundUser).extend({ members: z.number().int(), anonymous: z.number().int() }),
  },
  /**
   * The goods specs sold by the caller's stores (or the one `store_id`) in paid orders of the range, the highest
   * sales value first, paged.
   */
  'goods/salerank': {
    request: z.looseObject({ ...enterField, ...statisticsFilter, ...pagingFields }),
    reply: pagedOf(rankEntry),
  },
  /**
   * The items of the paid checkout `order_sn` (a trade record's `bizOrderId`, or one order's number): those of its
   * orders at the caller's stores, as bought. Another store's checkout is answered as an unknown one.
   */
  'order/goods': {
    request: z.looseObject({ order_sn: z.string().trim().min(1).max(40) }),
    reply: z.object({ list: z.array(orderItem) }),
  },
} as const;

/** Request fields "deposit/tradelist" takes on the statistics screens. */
export const tradeStatisticsFields = {
  ...enterField,
  ...statisticsFilter,
  statistics: flagInput.optional(),
  bizIdentity: z.string().max(20).optional(),
  ispayed: z.coerce.number().int().optional().catch(undefined),
};

/** Request fields "deposit/recordlist" takes for a manager: the user whose records are read, the range. */
export const recordStatisticsFields = {
  userid: z.coerce.number().int().min(0).max(2_147_483_647).catch(0),
  begin: rangeText,
  end: rangeText,
  statistics: flagInput.optional(),
};
