/**
 * Wire conventions shared by the app and the reference server.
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
  /** client side: the reply was not a JSON envelope */
  BAD_REPLY: -2,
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
