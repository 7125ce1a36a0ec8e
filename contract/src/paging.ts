import { z } from 'zod';

/**
 * Paged lists, the same for every area: the request spreads `pagingFields` into its schema, the reply is
 * `pagedOf(row)`, and the server answers it with `pagedReply(input, list, total)` (server/src/core/paging.ts).
 *
 *   request: z.object({ ...pagingFields, status: z.string().optional() }),
 *   reply: pagedOf(couponRecord),
 */

/** Paging fields of list requests: 1-based `page`, `page_size` 1–100 (default 10). */
export const pagingFields = {
  page: z.coerce.number().int().min(1).catch(1),
  page_size: z.coerce
    .number()
    .int()
    .min(1)
    .catch(10)
    .transform((n) => Math.min(n, 100)),
  /**
   * the `after` of the reply to the page before, sent with the next page: a list that pages by key starts right
   * after that page's last row (as cheap at page 200 as at page 1); lists that do not, and a key that does not fit
   * the list, page by number
   */
  after: z.string().max(200).optional(),
};

/** Where a page stands in its list: its number and size as asked, and the list's total. */
export const paginationSchema = z.object({
  page: z.number().int(),
  page_size: z.number().int(),
  total: z.number().int(),
  /** the last row's sort key, for the next page's `after` (lists that page by key) */
  after: z.string().optional(),
});

/** The reply of a paged list of `row`. */
export function pagedOf<T extends z.ZodType>(row: T) {
  return z.object({ list: z.array(row), pagination: paginationSchema });
}
