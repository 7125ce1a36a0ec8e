/**
 * Wire conventions shared by the app and the reference server. This module uses no schema library: it is what
 * the app imports at run time (`@velmora/contract/wire`), while its types come from the schemas as `import type`.
 *
 * Every call is `POST <origin>/api/<area>/<action>` with a JSON body. The access token travels in the body
 * under TOKEN_FIELD beside the caller's parameters; when the parameters are a list of records, the list
 * travels under LIST_FIELD: `{ "access_token": "…", "params": [ … ] }`. Uploads are multipart with the file
 * under UPLOAD_FILE_FIELD and the token as an ordinary form field.
 */
export const TOKEN_FIELD = 'access_token' as const;
export const LIST_FIELD = 'params' as const;
export const UPLOAD_FILE_FIELD = 'file' as const;
export const API_PREFIX = '/api' as const;

/** Reply codes. 1–1999 are ordinary refusals that the client shows as a toast. */
export const Code = {
  OK: 0,
  /** invalid input: the message says what is wrong */
  INVALID: 1001,
  /** a refused operation (not allowed, wrong password, limits) */
  REFUSED: 1002,
  /** the addressed record does not exist */
  NOT_FOUND: 1004,
  /** too many attempts; try again later */
  LIMITED: 1029,
  /** unknown endpoint; silent for the client */
  NO_ENDPOINT: 2404,
  /** server fault; silent for the client */
  SERVER_ERROR: 2500,
  TOKEN_EXPIRED: 4002,
  TOKEN_INVALID: 4003,
  LOGIN_REQUIRED: 4004,
  /** client side: no reply came for the caller (no network, a time-out, a failed session renewal) */
  NO_REPLY: -1,
  /** client side: the reply was not a JSON envelope */
  BAD_REPLY: -2,
  /** client side: a newer call of the same `latest` key was sent meanwhile, so this reply was dropped */
  SUPERSEDED: -3,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface Pagination {
  page: number;
  page_size: number;
  total: number;
}

export interface Paged<T> {
  list: T[];
  pagination: Pagination;
}

/** Money travels as decimal text such as "12.50". */
export type Money = string;

/** Mainland mobile numbers: 11 digits beginning with 1. */
export const MOBILE_PATTERN = /^1\d{10}$/;

/** The kinds of page-design block, each with its options schema in areas/design.ts. */
export const BLOCK_KINDS = [
  'searchbox',
  'category',
  'goodsad',
  'goodsfloor',
  'swiper',
  'mainnav',
  'titlebar',
  'imagead',
  'goodslist',
  'coupon',
  'limitbuy',
  'teambuy',
  'notice',
  'textbox',
  'blank',
  'horzline',
  'rubikcube',
  'service',
] as const;
export type BlockKind = (typeof BLOCK_KINDS)[number];

export function isBlockKind(name: unknown): name is BlockKind {
  return typeof name === 'string' && (BLOCK_KINDS as readonly string[]).includes(name);
}

/**
 * The refusal of a payment whose orders cost another amount than the one the buyer was shown (the store re-priced
 * them meanwhile): nothing is charged, and the cashier is to be loaded again. Its reply's `data.amount` is the new
 * amount.
 */
export const AMOUNT_CHANGED = '订单金额已变化，请确认新的金额后再支付';

/** Most pictures of one goods item (the publishing form offers no more; the server takes no more). */
export const GOODS_PICTURES_MAX = 9;
