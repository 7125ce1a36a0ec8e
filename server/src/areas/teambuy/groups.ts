import type { DB } from '../../core/db.ts';
import { inTransaction } from '../../core/db.ts';
import { ApiError, notFound, refused } from '../../core/errors.ts';
import type { Job } from '../../core/jobs.ts';
import {
  addMember,
  countMember,
  expireDue,
  insertGroup,
  instantText,
  isMember,
  readGroup,
  lockOffer,
  simulations,
} from './sql.ts';

/*
 * The groups of a team-buy offer. A buyer starts a group, or joins an open one, when their team-buy order is paid
 * (an unpaid order holds no place); the order flow calls `startGroup` and `joinGroup` inside the payment's
 * transaction. A group forms once `people` members are in it, or expires when its window ends first: an expired
 * group's members are marked `refund_due`, for the order flow to refund their payments. `groupJob` expires groups
 * past their end and keeps the demo mall's offers showing an open group.
 */

export interface GroupState {
  status: string;
  people: number;
  members: number;
  expires_at: number;
  offer_status: number;
}

/** Why the user may not join the group at `now`, or null when they may. */
export function joinRefusal(group: GroupState, member: boolean, now: number): string | null {
  if (member) return '您已参加该团';
  if (group.status === 'formed' || group.members >= group.people) return '该团已满员';
  if (group.status !== 'open' || group.expires_at <= now) return '该团已过期';
  if (group.offer_status !== 1) return '拼团活动已结束';
  return null;
}

/** Whether the user may join the group now; throws the refusal otherwise (for order confirmation to check early). */
export async function checkJoin(db: DB, teamid: number, userid: number, now: number): Promise<void> {
  const group = await readGroup(db, teamid, false);
  if (!group) throw notFound('拼团不存在');
  const refusal = joinRefusal(group, await isMember(db, teamid, userid), now);
  if (refusal) throw refused(refusal);
}

/**
 * The user joins the group as a paid member (`orderId` is their order); the member that fills the group forms it.
 * Refused for a full, expired or unknown group, and for a user already in it.
 */
export async function joinGroup(
  db: DB,
  join: { teamid: number; userid: number; orderId?: number },
  now: number,
): Promise<{ members: number; formed: boolean }> {
  return inTransaction(db, async (trx) => {
    // the group row is locked first, so joins of one group take their turn and see each other's members
    const group = await readGroup(trx, join.teamid, true);
    if (!group) throw notFound('拼团不存在');
    const refusal = joinRefusal(group, await isMember(trx, join.teamid, join.userid), now);
    if (refusal) throw refused(refusal);
    const counted = await countMember(trx, join.teamid, now);
    if (!counted) throw refused('该团已满员');
    await addMember(trx, join.teamid, join.userid, join.orderId ?? 0, instantText(now));
    return { members: counted.members, formed: counted.status === 'formed' };
  });
}

/**
 * The user starts a group of a running offer as its first paid member; answers the group's id. The group stays
 * open for the offer's window (`expiresAt` sets another end, for the demo's simulated groups).
 */
export async function startGroup(
  db: DB,
  start: { teambuyId: number; userid: number; orderId?: number; expiresAt?: number },
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const offer = await lockOffer(trx, start.teambuyId, instantText(now));
    if (!offer) throw refused('拼团活动已结束');
    const teamid = await insertGroup(trx, {
      teambuyId: offer.id,
      goodsId: offer.goods_id,
      userid: start.userid,
      people: Math.max(2, offer.people),
      expiresAt: start.expiresAt ?? now + offer.group_minutes * 60_000,
      created: instantText(now),
    });
    const counted = await countMember(trx, teamid, now);
    if (!counted) throw refused('拼团活动已结束');
    await addMember(trx, teamid, start.userid, start.orderId ?? 0, instantText(now));
    return teamid;
  });
}

/** Expires every open group past its end (members marked for a refund); answers how many it expired. */
export async function expireGroups(db: DB, now: number): Promise<number> {
  let expired = 0;
  for (;;) {
    const ids = await inTransaction(db, (trx) => expireDue(trx, now));
    expired += ids.length;
    if (ids.length < 500) return expired;
  }
}

/**
 * The demo mall's simulated buyers: each offer listed in `teambuy_simulations` that has no open group gets one,
 * started by its simulated buyer and ending `minutes_left` minutes later, so the demo always shows a group
 * about to end. Offers that no longer run get none.
 */
export async function simulateGroups(db: DB, now: number): Promise<number> {
  let started = 0;
  for (const sim of await simulations(db, now)) {
    if (sim.has_open) continue;
    try {
      await startGroup(db, { teambuyId: sim.teambuy_id, userid: sim.userid, expiresAt: now + sim.minutes_left * 60_000 }, now);
      started++;
    } catch (err) {
      // the offer ended or was stopped: nothing to show
      if (!(err instanceof ApiError)) throw err;
    }
  }
  return started;
}

/** Once a minute: groups past their end expire, then the demo offers get their open group back. */
export const groupJob: Job = {
  name: 'teambuy-groups',
  everyMs: 60_000,
  async run(db, now) {
    await expireGroups(db, now);
    await simulateGroups(db, now);
  },
};
