// The server's order flow driven step by step through its test hook, which the global setup switches on with a
// secret of this run (the hook is no part of the app's API).
import type { OrderStatus } from '@velmora/contract/order-status';
import { baseUrl } from './fixtures.ts';

export interface FlowStep {
  order_id: number;
  kind: 'take' | 'pickup' | 'move' | 'ready' | 'confirm';
  from: number;
  to: number;
}

async function hook<T>(body: Record<string, unknown>): Promise<T> {
  const secret = process.env.E2E_HOOK_SECRET;
  if (!secret) throw new Error('E2E_HOOK_SECRET is not set: run through playwright.config.ts');
  const res = await fetch(`${baseUrl()}/test-hooks/order-flow`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-test-hook-secret': secret },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`order-flow hook: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The order's next step now (the store takes it, the rider picks it up or moves once, …); null when none is left. */
export async function advanceOrder(orderId: number): Promise<FlowStep | null> {
  return (await hook<{ step: FlowStep | null }>({ action: 'advance', order_id: orderId })).step;
}

/** Takes the order's steps until it reaches `status` (at most `limit` steps); answers the steps taken. */
export async function advanceTo(orderId: number, status: OrderStatus, limit = 20): Promise<FlowStep[]> {
  const steps: FlowStep[] = [];
  for (let i = 0; i < limit; i += 1) {
    const step = await advanceOrder(orderId);
    if (!step) break;
    steps.push(step);
    if (step.to === status) return steps;
  }
  throw new Error(`order ${orderId} did not reach ${status}: ${JSON.stringify(steps)}`);
}

/** The automatic answer of refunds as if `minutesLater` had passed (by default a year): answers how many agreed. */
export async function answerRefunds(minutesLater = 365 * 24 * 60): Promise<number> {
  return (await hook<{ agreed: number }>({ action: 'answer-refunds', now: Date.now() + minutesLater * 60_000 })).agreed;
}

/** The operator's review of a merchant application, as the review command makes it. */
export async function reviewApplication(id: number, approve: boolean, remark = ''): Promise<{ ok: boolean }> {
  return hook<{ ok: boolean }>({ action: 'review-application', application_id: id, approve, remark });
}
