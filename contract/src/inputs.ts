import { z } from 'zod';

/** Text flags that may arrive as true/false, 1/0 or "1"/"0"/"true"/"false". */
export const flagInput = z
  .union([z.boolean(), z.number(), z.string()])
  .transform((v) => v === true || v === 1 || v === '1' || v === 'true');
