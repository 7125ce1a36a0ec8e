import { z } from 'zod';
import { flagInput } from '../inputs.ts';

export interface Category {
  cate_id: number;
  cate_name: string;
  parent_id: number;
  /** 0 for mall categories */
  store_id: number;
  /** picture address shown above a category's goods, may be empty */
  ad: string;
  /** filled when the request asked for children */
  children: Category[];
}

export const categoryRecord: z.ZodType<Category> = z.object({
  cate_id: z.number().int(),
  cate_name: z.string(),
  parent_id: z.number().int(),
  store_id: z.number().int(),
  ad: z.string(),
  get children() {
    return z.array(categoryRecord);
  },
});

export const categoryEndpoints = {
  /**
   * Categories of the mall (`store_id` 0) or of one store, under `parent_id` (0 = top level), in their display
   * order; with `querychild` each carries its children (two levels). Only shown categories are listed.
   */
  'category/list': {
    request: z.looseObject({
      store_id: z.coerce.number().int().min(0).default(0),
      parent_id: z.coerce.number().int().min(0).default(0),
      querychild: flagInput.default(false),
      if_show: z.coerce.number().int().optional(),
      channel: z.string().max(20).optional(),
      page_size: z.coerce.number().int().min(1).max(1000).catch(100).default(100),
    }),
    reply: z.object({ list: z.array(categoryRecord) }),
  },
} as const;
