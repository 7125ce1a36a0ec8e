import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../core/db.ts';
import type { Settings } from '../../core/settings.ts';
import type { Clock } from '../../core/clock.ts';
import { answerDueRefunds, refundExpiredTeams } from '../refund/payout.ts';
import { expireGroups } from '../teambuy/groups.ts';
import { reviewApplication } from '../apply/review.ts';
import { advanceOrder, runOrderFlow } from './flow.ts';
import { settleDrawal } from '../wallet/withdrawal.ts';
import { reviewDistributor } from '../distribution/review.ts';
import { approveGoods } from '../catalogue/sql.ts';

/*
 * The test hook: end-to-end tests drive the order flow step by step through it, since nothing of the app moves an
 * order past payment. It is not part of the API: a route of its own, served only when the `testHookSecret`
 * setting is set (only test set-ups set it), answering only requests that carry that secret; without it the
 * route does not exist.
 */

export const TEST_HOOK_PATH = '/test-hooks/order-flow';
export const TEST_HOOK_HEADER = 'x-test-hook-secret';
/** A secret shorter than this is not taken: the hook stays off. */
const MIN_SECRET = 16;

function sameSecret(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(expected).digest();
  const b = crypto.createHash('sha256').update(given).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * Actions (JSON body):
 * - {"action": "advance", "order_id": N}: the order's next step now, whatever the time → {"step": {…} | null}
 * - {"action": "run", "now"?: ms}: one run of the background flow → {"steps": […]}
 * - {"action": "answer-refunds", "now"?: ms}: the automatic answer at `now` (e.g. a day later) → {"agreed": N}
 * - {"action": "expire-groups", "now"?: ms}: team-buy groups past their end expire and their members are
 *   refunded → {"refunded": N}
 * - {"action": "review-application", "application_id": N, "approve": true | false, "remark"?: text}: the
 *   operator's review of a merchant application → {"ok": true, "status": …} or {"ok": false, "reason": …}
 * - {"action": "settle-withdrawal", "id": N, "how": "pay" | "reject"}: the mall pays a withdrawal out, or turns it
 *   down (its money back in the balance) → {"settled": true | false (settled before)}
 * - {"action": "review-distributor", "userid": N, "approve": true | false, "remark"?: text}: the operator's review
 *   of a user's distributor application → {"ok": true, "invite_code": …} or {"ok": false, "reason": …}
 * - {"action": "approve-goods", "goods_ids": [N, …]}: the mall approves goods waiting for its review; they go on
 *   sale → {"approved": N (those that were waiting)}
 */
export async function registerTestHooks(app: FastifyInstance, db: DB, settings: Settings, clock: Clock): Promise<void> {
  if (settings.testHookSecret.length < MIN_SECRET) {
    if (settings.testHookSecret) app.log.warn('test hook secret too short: the test hook stays off');
    return;
  }
  app.post(TEST_HOOK_PATH, async (req, reply) => {
    if (!sameSecret(settings.testHookSecret, req.headers[TEST_HOOK_HEADER]))
      return reply.code(404).send({ error: 'not found' });
    const body = (req.body ?? {}) as Record<string, unknown>;
    const now = typeof body.now === 'number' && Number.isSafeInteger(body.now) ? body.now : clock.now();
    switch (body.action) {
      case 'advance': {
        const orderId = Number(body.order_id);
        if (!Number.isSafeInteger(orderId) || orderId <= 0) return reply.code(400).send({ error: 'order_id' });
        return { step: await advanceOrder(db, settings, orderId, now) };
      }
      case 'run':
        return { steps: await runOrderFlow(db, settings, now) };
      case 'answer-refunds':
        return { agreed: await answerDueRefunds(db, now) };
      case 'expire-groups':
        await expireGroups(db, now);
        return { refunded: await refundExpiredTeams(db, now) };
      case 'review-application': {
        const id = Number(body.application_id);
        if (!Number.isSafeInteger(id) || id <= 0) return reply.code(400).send({ error: 'application_id' });
        const decision =
          body.approve === true
            ? { approve: true as const }
            : { approve: false as const, remark: String(body.remark ?? '') };
        const outcome = await reviewApplication(db, id, decision, now);
        return outcome.ok ? { ok: true, status: outcome.application.status } : outcome;
      }
      case 'settle-withdrawal': {
        const id = Number(body.id);
        if (!Number.isSafeInteger(id) || id <= 0) return reply.code(400).send({ error: 'id' });
        if (body.how !== 'pay' && body.how !== 'reject') return reply.code(400).send({ error: 'how' });
        return { settled: await settleDrawal(db, id, body.how, now) };
      }
      case 'review-distributor': {
        const userid = Number(body.userid);
        if (!Number.isSafeInteger(userid) || userid <= 0) return reply.code(400).send({ error: 'userid' });
        const decision =
          body.approve === true
            ? { approve: true as const }
            : { approve: false as const, remark: String(body.remark ?? '') };
        return reviewDistributor(db, userid, decision, now);
      }
      case 'approve-goods': {
        const ids = Array.isArray(body.goods_ids) ? body.goods_ids.map(Number) : [];
        if (ids.length === 0 || !ids.every((id) => Number.isSafeInteger(id) && id > 0)) {
          return reply.code(400).send({ error: 'goods_ids' });
        }
        return { approved: await approveGoods(db, ids) };
      }
      default:
        return reply.code(400).send({ error: 'action' });
    }
  });
}
