import type { NegotiationMessage } from '@velmora/contract';
import { pictureList } from '../myorder/records.ts';
import type { logById } from './sql.ts';

/** One message of a refund's negotiation record, as both the buyer's and the store's screens read it. */
export function messageRecord(row: Awaited<ReturnType<typeof logById>>): NegotiationMessage {
  const kind = row.sender_kind === 'buyer' || row.sender_kind === 'seller' ? row.sender_kind : 'system';
  return {
    id: row.id,
    sender: row.sender,
    sender_kind: kind,
    created: row.created_at,
    content: row.content,
    images: pictureList(row.images),
  };
}
