import type { Api } from '../../core/api.ts';
import { countUnread } from './sql.ts';

export function registerWebim(api: Api): void {
  // guests get a token too; they have no messages
  api.define('webim/unread', 'guest', async (ctx) => ({
    count: ctx.caller.userid ? await countUnread(ctx.db, ctx.caller.userid) : 0,
  }));
}
