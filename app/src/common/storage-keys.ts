/** Every key the app keeps in local storage. */
export const StorageKey = {
  visitor: 'visitor',
  access_token: 'access_token',
  redirect: 'redirect',
  historys: 'historys',
  searchKeywords: 'searchKeywords',
  DESK_CODE: 'DESK_CODE',
  DELIVERY_TYPE: 'DELIVERY_TYPE',
  distributeInviteGoodsCode: 'distributeInviteGoodsCode',
  teambuy: 'teambuy',
  limitbuy: 'limitbuy',
  __goods__: '__goods__',
  __props__: '__props__',
} as const;

/**
 * Union of the stored values, not the property names, so a new entry above joins it; without `as
 * const` it would widen to plain `string`.
 */
export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];
