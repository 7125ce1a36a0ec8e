import type { LimitbuyRow, TeambuyRow } from '@velmora/contract';
import type { DB } from '../../core/db.ts';
import { nowText } from '../../core/db.ts';
import { containsPattern } from '../goods/sql.ts';
import { fromCents, money, runningLimitbuys, toCents } from '../goods/price.ts';

export interface ChannelQuery {
  keyword?: string | undefined;
  tab?: string | undefined;
  page: number;
  page_size: number;
}

/** Filters shared by the channels: goods on sale in open stores, the keyword, the goods kind of the tab. */
function channelFilter(q: ChannelQuery, params: Record<string, string | number>): string {
  const where = ['g.if_show = 1', 's.state = 1'];
  const keyword = q.keyword?.trim();
  if (keyword) {
    where.push(`g.goods_name LIKE @keyword ESCAPE '\\'`);
    params.keyword = containsPattern(keyword);
  }
  if (q.tab === 'material' || q.tab === 'service') {
    where.push('g.type = @type');
    params.type = q.tab;
  }
  return where.join(' AND ');
}

interface ActivityRow {
  id: number;
  goods_id: number;
  goods_name: string;
  goods_image: string;
  store_id: number;
  store_name: string;
  sales: number;
  price: string;
  default_spec: number;
  start_time: string;
  end_time: string;
}

const ACTIVITY_COLUMNS = `a.id, a.goods_id, g.goods_name, g.default_image AS goods_image, g.store_id, s.store_name,
  g.sales, g.price, g.default_spec, a.start_time, a.end_time`;

/** Limit-buy activities running now (tab "upcoming": those that start later), ending soonest first. */
export function listLimitbuys(db: DB, q: ChannelQuery, now = new Date()): { list: LimitbuyRow[]; total: number } {
  const params: Record<string, string | number> = { now: nowText(now) };
  const when = q.tab === 'upcoming' ? 'a.start_time > @now' : 'a.start_time <= @now AND a.end_time > @now';
  const from = `FROM limitbuys a JOIN goods g ON g.goods_id = a.goods_id JOIN stores s ON s.store_id = g.store_id
    WHERE ${when} AND ${channelFilter(q, params)}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT ${ACTIVITY_COLUMNS} ${from}
        ORDER BY ${q.tab === 'upcoming' ? 'a.start_time' : 'a.end_time'}, a.id LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.page_size, offset: (q.page - 1) * q.page_size }) as ActivityRow[];
  const promotions = q.tab === 'upcoming' ? new Map() : runningLimitbuys(db, rows, now);
  const list = rows.map(({ default_spec: _d, ...r }) => ({
    ...r,
    price: money(r.price),
    promotion: promotions.get(r.goods_id) ?? false,
  }));
  return { list, total };
}

/** Team-buy activities running now, newest first, with the lowest team price over the goods' specs. */
export function listTeambuys(db: DB, q: ChannelQuery, now = new Date()): { list: TeambuyRow[]; total: number } {
  const params: Record<string, string | number> = { now: nowText(now) };
  const from = `FROM teambuys a JOIN goods g ON g.goods_id = a.goods_id JOIN stores s ON s.store_id = g.store_id
    WHERE a.status = 1 AND a.start_time <= @now AND a.end_time > @now AND ${channelFilter(q, params)}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT ${ACTIVITY_COLUMNS}, a.people ${from} ORDER BY a.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: q.page_size, offset: (q.page - 1) * q.page_size }) as Array<
    ActivityRow & { people: number }
  >;
  const prices = db.prepare('SELECT price FROM teambuy_specs WHERE teambuy_id = ?');
  const list = rows.map(({ default_spec: _d, start_time: _s, ...r }) => {
    const cents = (prices.all(r.id) as Array<{ price: string }>)
      .map((p) => toCents(p.price))
      .filter((c): c is number => c !== null);
    return {
      ...r,
      price: money(r.price),
      teamPrice: cents.length > 0 ? fromCents(Math.min(...cents)) : money(r.price),
    };
  });
  return { list, total };
}
