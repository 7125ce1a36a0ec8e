/*
 * Answers two guest reads about a goods item's team-buy: the offer with its prices per spec, and
 * the groups still open to join. Both first look up the running offer at the request's `ctx.now`,
 * and without one they answer an empty result instead of an error. Nothing is written here.
 */
import type { TeambuyOffer } from '@velmora/contract';
import type { Api } from '../../core/api.ts';
import { nowText } from '../../core/db.ts';
import { fromCents } from '@velmora/contract/money';
import { maskName } from '../goods/detail.ts';
import { groupsJoined, instantText, offerPrices, openGroupPage, openMembers, runningOffer } from './sql.ts';

const NO_OFFER = (goodsId: number): TeambuyOffer => ({
  id: 0,
  goods_id: goodsId,
  title: '',
  status: 0,
  people: 2,
  price: '0.00',
  spec_id: 0,
  specs: {},
  start_time: '',
  end_time: '',
  group_hours: 0,
});

export function registerTeambuy(api: Api): void {
  api.define('teambuy/read', 'guest', async (ctx, input) => {
    const offer = await runningOffer(ctx.db, input.goods_id, nowText(new Date(ctx.now)));
    if (!offer) return NO_OFFER(input.goods_id);
    const prices = await offerPrices(ctx.db, offer.id, offer.goods_id);
    // An offer without priced specs reads as no offer; this also keeps the `reduce` below, which
    // has no initial value, from throwing on an empty list.
    if (prices.length === 0) return NO_OFFER(input.goods_id);
    // The default spec's price is shown, else the lowest; on a tie the earlier spec stays, as the
    // comparison is strict.
    const shown =
      prices.find((p) => p.spec_id === offer.default_spec) ??
      prices.reduce((low, p) => (p.price_cents < low.price_cents ? p : low));
    // `group_hours` keeps two decimals: 100 minutes give 1.67.
    return {
      id: offer.id,
      goods_id: offer.goods_id,
      title: offer.title,
      status: 1,
      people: Math.max(2, offer.people),
      price: fromCents(shown.price_cents),
      spec_id: shown.spec_id,
      specs: Object.fromEntries(prices.map((p) => [String(p.spec_id), { price: fromCents(p.price_cents) }])),
      start_time: offer.start_time,
      end_time: offer.end_time,
      group_hours: Math.round((offer.group_minutes / 60) * 100) / 100,
    };
  });

  api.define('teambuy/logs', 'guest', async (ctx, input) => {
    const offer = await runningOffer(ctx.db, input.goods_id, nowText(new Date(ctx.now)));
    if (!offer) return { total: 0, list: [] };
    const now = ctx.now;
    // `total` sums the members of all open groups, so it is no row count for `list`.
    const [rows, total] = await Promise.all([
      openGroupPage(ctx.db, offer.id, now, input.page_size),
      openMembers(ctx.db, offer.id, now),
    ]);
    const joined = await groupsJoined(
      ctx.db,
      ctx.caller.userid,
      rows.map((r) => r.teamid),
    );
    // `timestamp` is whole seconds left: 90,500 ms give 90.
    return {
      total,
      list: rows.map((r) => ({
        teamid: r.teamid,
        portrait: r.portrait,
        nickname: r.nickname || maskName(r.username),
        username: maskName(r.username),
        people: r.people,
        surplus: Math.max(1, r.people - r.members),
        timestamp: Math.max(0, Math.floor((r.expires_at - now) / 1000)),
        end_time: instantText(r.expires_at),
        joined: joined.has(r.teamid) ? (1 as const) : (0 as const),
      })),
    };
  });
}
