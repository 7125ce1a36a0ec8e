/**
 * The reply of a paged list (the contract's `pagedOf`): the page as asked and the list's total.
 *
 *   const { list, total } = await listReceivableCoupons(ctx.db, input, new Date(ctx.now));
 *   return pagedReply(input, list, total);
 */

/** A list request's paging, as the contract's `pagingFields` read it. */
export interface Paging {
  page: number;
  page_size: number;
}

export interface Paged<T> {
  list: T[];
  pagination: { page: number; page_size: number; total: number; after?: string };
}

export function pagedReply<T>(paging: Paging, list: T[], total: number, after?: string): Paged<T> {
  const pagination = { page: paging.page, page_size: paging.page_size, total };
  return { list, pagination: after === undefined ? pagination : { ...pagination, after } };
}
