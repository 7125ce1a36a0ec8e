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
};

/** Where a page stands in its list: its number and size as asked, and the list's total. */
export const paginationSchema = z.object({
  page: z.number().int(),
  page_size: z.number().int(),
  total: z.number().int(),
});

/** The reply of a paged list of `row`. */
export function pagedOf<T extends z.ZodType>(row: T) {
  return z.object({ list: z.array(row), pagination: paginationSchema });
}
