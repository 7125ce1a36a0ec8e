/*
 * Lets a user read their distributor standing, apply for it, and work with goods, commission
 * orders and team once it is active. The standing comes from the active distributor record or,
 * without one, from the user's application. Applying writes only the application, so it does not
 * by itself open the other operations. The order and team lists fetch one page first, then load
 * the details for just that page's rows.
 */
import type { DistributeOrder, DistributorRecord, TeamMember } from '@velmora/contract';
import { DISTRIBUTE_PENDING } from '@velmora/contract';
import { fromCents, rateText } from '@velmora/contract/money';
import type { Api, UserCtx } from '../../core/api.ts';
import { nowText } from '../../core/db.ts';
import { notFound, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { orderLines } from '../order/state.ts';
import {
  activeDistributor,
  applicationOf,
  commissionOrderPage,
  commissionSums,
  distributeGoodsPage,
  offeredGoods,
  teamCounts,
  teamPage,
} from './sql.ts';

/*
 * The distributor's own operations. Everything is the caller's: the token names the distributor, and only an
 * approved distributor lists goods, joins them, or sees its orders and team.
 */

const NOT_DISTRIBUTOR = '您还不是分销商，请先申请入驻';

/** "13800000005" → "138****0005". */
export function maskedPhone(phone: string | null): string {
  // Null becomes empty text. Below 7 characters the first 3 and last 4 would overlap, so the text
  // is returned as it is.
  const p = phone ?? '';
  return p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p;
}

/**
 * A rate of 0 becomes empty text, so a level that pays nothing shows no rate.
 */
const rateOf = (units: number) => (units > 0 ? rateText(units) : '');

async function distributorRecord(ctx: UserCtx): Promise<DistributorRecord> {
  const userid = ctx.caller.userid;
  const distributor = await activeDistributor(ctx.db, { userid });
  // Without an active record the application decides the state. An approved application is
  // reported as none here, since approval alone does not make the caller an active distributor.
  if (!distributor) {
    const app = await applicationOf(ctx.db, userid);
    return {
      state: app ? (app.status === 'approved' ? 'none' : (app.status as 'pending' | 'refused')) : 'none',
      remark: app?.status === 'refused' ? app.remark : '',
      invite_code: '',
      invite_path: '',
      total: '0.00',
      frozen: '0.00',
      withdrawable: '0.00',
      team_count: 0,
      order_count: 0,
    };
  }
  // Neither query needs the other's result, so they run together.
  const [sums, team] = await Promise.all([commissionSums(ctx.db, userid), teamCounts(ctx.db, [userid])]);
  // Pending 300 and settled 700 cents give a total of 10.00, with 3.00 frozen and 7.00
  // withdrawable.
  return {
    state: 'approved',
    remark: '',
    invite_code: distributor.invite_code,
    invite_path: `/pages/distribute/apply/apply?invite=${encodeURIComponent(distributor.invite_code)}`,
    total: fromCents(sums.pending + sums.settled),
    frozen: fromCents(sums.pending),
    withdrawable: fromCents(sums.settled),
    team_count: team.get(userid) ?? 0,
    order_count: sums.orders,
  };
}

/**
 * Throws instead of returning a flag, so handlers must await it before any other work; without the
 * await they would go on while the check is still running.
 */
async function mustBeDistributor(ctx: UserCtx): Promise<void> {
  if (!(await activeDistributor(ctx.db, { userid: ctx.caller.userid }))) throw refused(NOT_DISTRIBUTOR);
}

export function registerDistribution(api: Api): void {
  api.define('distribute/read', 'user', (ctx) => distributorRecord(ctx));

  api.define('distribute/apply', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    if (await activeDistributor(ctx.db, { userid })) throw refused('您已是分销商');
    // Without an invite the inviter stays undefined and parent_code is stored empty. An invite
    // that matches no active distributor stops the application before anything is written.
    const inviter = input.invite ? await activeDistributor(ctx.db, { inviteCode: input.invite }) : undefined;
    if (input.invite && !inviter) throw refused('邀请码不存在，请核对后再填');
    const at = nowText(new Date(ctx.now));
    // one application per user: a refused one is replaced, a pending one stays as it is
    const saved = await ctx.db
      .insertInto('distribute_applies')
      .values({
        userid,
        real_name: input.real_name,
        phone: input.phone,
        parent_code: inviter?.invite_code ?? '',
        created_at: at,
      })
      .onConflict((oc) =>
        oc
          .column('userid')
          .doUpdateSet({
            real_name: input.real_name,
            phone: input.phone,
            parent_code: inviter?.invite_code ?? '',
            status: 'pending',
            remark: '',
            created_at: at,
            reviewed_at: '',
          })
          .where('distribute_applies.status', '<>', 'pending'),
      )
      .executeTakeFirst();
    // The update skips a pending row, so 0 changed rows means an application is already waiting.
    // Testing the outcome of the one statement leaves no gap between a check and the write for a
    // parallel request.
    if (Number(saved.numInsertedOrUpdatedRows ?? 0) === 0) throw refused('您的申请正在审核中，请耐心等待');
    return distributorRecord(ctx);
  });

  api.define('distribute/goodslist', 'user', async (ctx, input) => {
    await mustBeDistributor(ctx);
    // Every type other than DISTRIBUTE_PENDING asks for goods already joined.
    const { rows, total } = await distributeGoodsPage(ctx.db, ctx.caller.userid, {
      joined: input.type !== DISTRIBUTE_PENDING,
      keyword: input.keyword,
      page: input.page,
      page_size: input.page_size,
    });
    const list = rows.map((r) => ({
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      default_image: r.default_image,
      price: fromCents(Number(r.price_cents)),
      sales: r.sales,
      store_id: r.store_id,
      store_name: r.store_name,
      ratio1: rateOf(r.ratio1),
      ratio2: rateOf(r.ratio2),
      ratio3: rateOf(r.ratio3),
    }));
    return pagedReply(input, list, total);
  });

  api.define('distribute/join', 'user', async (ctx, input) => {
    await mustBeDistributor(ctx);
    if (!(await offeredGoods(ctx.db, input.goods_id))) throw notFound('该商品未参与分销');
    // Joining the same goods again hits the conflict, writes nothing and gives the same reply as
    // the first time.
    await ctx.db
      .insertInto('distributor_goods')
      .values({ userid: ctx.caller.userid, goods_id: input.goods_id, created_at: nowText(new Date(ctx.now)) })
      .onConflict((oc) => oc.columns(['userid', 'goods_id']).doNothing())
      .execute();
    return { goods_id: input.goods_id };
  });

  api.define('distribute/orderlist', 'user', async (ctx, input) => {
    await mustBeDistributor(ctx);
    const { rows, total } = await commissionOrderPage(ctx.db, ctx.caller.userid, input.page, input.page_size);
    // Lines are loaded for the whole page in one call and matched by order_id; an order without
    // any gets an empty list.
    const lines = await orderLines(
      ctx.db,
      rows.map((r) => r.order_id),
    );
    const list: DistributeOrder[] = rows.map((r) => ({
      order_id: r.order_id,
      order_sn: r.order_sn,
      seller_id: r.store_id,
      seller_name: r.store_name,
      status: r.status,
      items: lines.get(r.order_id) ?? [],
      order_amount: fromCents(Number(r.order_cents)),
      amount: fromCents(Number(r.amount_cents)),
      commission_state: r.state as DistributeOrder['commission_state'],
      add_time: r.add_time,
    }));
    return pagedReply(input, list, total);
  });

  api.define('distribute/teamlist', 'user', async (ctx, input) => {
    await mustBeDistributor(ctx);
    const { rows, total } = await teamPage(ctx.db, ctx.caller.userid, input.page, input.page_size);
    // The count used for the caller's own record is taken here for each member on the page. A
    // member missing from the result has a team of 0.
    const counts = await teamCounts(
      ctx.db,
      rows.map((r) => r.userid),
    );
    // An empty nickname falls back to the username, and the phone is masked before it leaves the
    // server.
    const list: TeamMember[] = rows.map((r) => ({
      userid: r.userid,
      nickname: r.nickname || r.username,
      portrait: r.portrait,
      phone: maskedPhone(r.phone_mob),
      joined_at: r.created_at,
      team_count: counts.get(r.userid) ?? 0,
    }));
    return pagedReply(input, list, total);
  });
}
