import { z } from 'zod';
import { pagedOf, pagingFields } from '../paging.ts';
import { visitor } from './auth.ts';

// Inputs arrive as typed by the user; the handlers trim and check them so that every refusal has its own message.
const text = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .optional();

/** The signed-in user's own record: the Visitor record and the bound mobile number. */
export const account = visitor.extend({ phone_mob: z.string() });
export type Account = z.infer<typeof account>;

/** The order badges of my centre: how many of the buyer's orders each tab of my orders holds. */
export const orderCounts = z.object({
  /** waiting for payment (the "pending" tab) */
  pending: z.number().int(),
  /** waiting to be accepted (the "receiving" tab) */
  receiving: z.number().int(),
  /** waiting for confirmation (the "using" tab) */
  using: z.number().int(),
  /** finished and not yet evaluated (the "finished" tab, 待评价) */
  evaluation: z.number().int(),
  /** refunds in progress (the refund list filtered by "GOING") */
  refund: z.number().int(),
});
export type OrderCounts = z.infer<typeof orderCounts>;

export const favoriteKind = z.enum(['goods', 'store']);
export type FavoriteKind = z.infer<typeof favoriteKind>;

/** One favourite goods or followed store; `goods_id` is 0 for a store. */
export const favoriteRow = z.object({
  goods_id: z.number().int(),
  store_id: z.number().int(),
  /** the goods' or the store's name */
  name: z.string(),
  /** the goods' picture or the store's logo */
  image: z.string(),
  /** the goods' price as decimal text; "" for a store */
  price: z.string(),
  /** the goods' store; "" for a store */
  store_name: z.string(),
  /** when it was added, local time */
  add_time: z.string(),
});
export type FavoriteRow = z.infer<typeof favoriteRow>;

/** A bank card as every reply shows it: the number only as its last four digits. */
export const bankCard = z.object({
  id: z.number().int(),
  /** the bank's code: its icon and colours */
  code: z.string(),
  bank: z.string(),
  /** the card number masked to its last four digits, "**** 1234" */
  account: z.string(),
  name: z.string(),
  area: z.string(),
});
export type BankCard = z.infer<typeof bankCard>;

/** A bank the form offers. */
export const bankChoice = z.object({ code: z.string(), bank: z.string() });
export type BankChoice = z.infer<typeof bankChoice>;

export const accountEndpoints = {
  /** The caller's own record, fresh from the server. */
  'user/read': {
    request: z.looseObject({}),
    reply: account,
  },
  /**
   * Changes the caller's profile: only `nickname`, `password` (the login password; needs a sign-in within the last
   * minutes, else "请重新登录后修改密码"), `email`, `qq`, `birthday` ("YYYY-MM-DD") and `portrait` (an address of
   * the caller's own upload). Any other field is ignored. Answers the changed Visitor record.
   */
  'user/update': {
    request: z.object({
      nickname: text,
      password: z.union([z.string(), z.number()]).transform(String).optional(),
      email: text,
      qq: text,
      birthday: text,
      portrait: text,
    }),
    reply: visitor,
  },
  /** Binds another mobile number, proved by an SMS code of the "phone" purpose sent to that number. */
  'user/phone': {
    request: z.object({ phone_mob: text.default(''), verifycode: text.default('') }),
    reply: account,
  },
  /** The caller's order badges, counted as my orders' tabs count them. */
  'order/count': {
    request: z.looseObject({}),
    reply: orderCounts,
  },
  /** How many goods the caller keeps as favourites and how many stores the caller follows. */
  'my/favorite/count': {
    request: z.looseObject({}),
    reply: z.object({ goods: z.number().int(), store: z.number().int() }),
  },
  /** The caller's favourite goods or followed stores, newest first, paged. */
  'my/favorite/list': {
    request: z.object({ type: favoriteKind.catch('goods'), ...pagingFields }),
    reply: pagedOf(favoriteRow),
  },
  /** The banks a card can be added for. */
  'bank/banks': {
    request: z.looseObject({}),
    reply: z.object({ list: z.array(bankChoice) }),
  },
  /** The caller's bank cards, newest first, paged. */
  'bank/list': {
    request: z.object({ ...pagingFields }),
    reply: pagedOf(bankCard),
  },
  /**
   * Adds a bank card for withdrawals, confirmed with the pay password. The holder must be the user's real name
   * when one is on record. Answers the card as lists show it.
   */
  'bank/add': {
    request: z.object({
      code: text.default(''),
      bank: text.default(''),
      account: z
        .union([z.string(), z.number()])
        .transform((v) => String(v).replace(/\s+/g, ''))
        .default(''),
      name: text.default(''),
      area: text.default(''),
      password: z.union([z.string(), z.number()]).transform(String).default(''),
    }),
    reply: bankCard,
  },
  /** Removes one of the caller's bank cards. */
  'bank/delete': {
    request: z.object({ id: z.coerce.number().int().positive() }),
    reply: z.null(),
  },
} as const;
