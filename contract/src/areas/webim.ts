import { z } from 'zod';

export const webimUnreadReply = z.object({
  /** messages addressed to the visitor that the visitor has not opened; 0 for guests */
  count: z.number().int().min(0),
});
export type WebimUnread = z.infer<typeof webimUnreadReply>;

export const webimEndpoints = {
  /** The visitor's number of unread chat messages (the badge on chat icons). */
  'webim/unread': {
    request: z.looseObject({}),
    reply: webimUnreadReply,
  },
} as const;
