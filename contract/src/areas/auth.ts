import { z } from 'zod';

/** The Visitor record: who is signed in on this device. */
export const visitor = z.object({
  userid: z.number().int(),
  username: z.string(),
  nickname: z.string(),
  portrait: z.string(),
  store_id: z.number().int(),
  issuper: z.union([z.literal(0), z.literal(1)]),
  joinway: z.union([z.literal(0), z.literal(1)]),
  bustype: z.union([z.literal(0), z.literal(1)]),
  real_name: z.string(),
  email: z.string(),
  qq: z.string(),
  birthday: z.string(),
});
export type Visitor = z.infer<typeof visitor>;

export const authEndpoints = {
  /** Issues a new guest token. Whatever parameters come along are ignored and never logged. */
  'auth/token': {
    request: z.looseObject({}),
    reply: z.object({ token: z.string() }),
  },
} as const;
