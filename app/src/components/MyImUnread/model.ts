import * as server from '../../common/server.ts';

export interface UnreadState {
  count: number;
}

/** Refreshes the visitor's unread chat count (0 for guests); a failed request keeps the last count. */
export async function unread(state: UnreadState): Promise<void> {
  const res = await server.call('webim/unread', {});
  if (res.code === 0) state.count = Math.max(0, Math.trunc(res.data.count) || 0);
}
