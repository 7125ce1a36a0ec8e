/** The visitor's own profile: how the portrait shows and how a changed field is saved. */
import type { Visitor } from '@velmora/contract';
import * as server from '../common/server.ts';
import { setVisitor } from '../common/session.ts';
import { toast } from '../platform/ui.ts';

export const DEFAULT_PORTRAIT = '/static/images/default_user_portrait.gif';

/** The portrait with a value renewed on every show, so that a portrait replaced at its address shows anew. */
export function portraitOf(visitor: Partial<Visitor>, random: string): string {
  return visitor.portrait ? `${visitor.portrait}?t=${random}` : DEFAULT_PORTRAIT;
}

export type ProfileChange = Partial<Pick<Visitor, 'nickname' | 'email' | 'qq' | 'birthday' | 'portrait'>> & { password?: string };

/**
 * Sends a changed profile field and, once the server took it, stores the record the server answers (which never
 * holds a password). A refusal shows its message; answers the new record or null.
 */
export async function saveProfile(change: ProfileChange): Promise<Visitor | null> {
  const res = await server.call('user/update', change, { quiet: true, loading: true });
  if (res.code !== 0) {
    if (!server.isNoReply(res)) toast({ title: res.message, icon: 'none' });
    return null;
  }
  setVisitor(res.data);
  return res.data;
}
