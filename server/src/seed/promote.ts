import { nowText, type DB } from '../core/db.ts';
import { seedGoodsId } from './catalogue.ts';

/*
 * The promotion channels' content beyond the home page's: a limit-buy ending within hours (its countdown shows
 * no days), one ending after the home page's others (so the home blocks keep showing theirs), one starting the day
 * after tomorrow, the meal combinations a few goods are sold with, and the store grades a merchant application
 * picks from. The team-buy channel lists the catalogue's team-buys.
 */

const GRADES = [
  { grade_id: 1, grade_name: '普通店铺', description: '可发布 50 件商品，基础店铺装修' },
  { grade_id: 2, grade_name: '品牌店铺', description: '可发布 300 件商品，可申请首页推荐位' },
  { grade_id: 3, grade_name: '旗舰店铺', description: '商品数量不限，专属客服与流量扶持' },
];

/** [main goods, title, description, [other goods, pieces]…] */
const COMBINATIONS: Array<[string, string, string, Array<[string, number]>]> = [
  ['招牌片儿川', '面馆经典搭配', '一碗片儿川配酱鸭腿，再来一杯酸梅汤解腻', [['酱鸭腿', 1], ['冰镇酸梅汤', 1]]],
  ['招牌片儿川', '双人面食搭配', '两种口味换着吃', [['葱油拌面', 1]]],
  ['红烧肉套餐（含米饭例汤）', '一荤一素午餐', '红烧肉配时令小青菜，营养更均衡', [['时令清炒小青菜', 1], ['敬老爱心豆浆', 1]]],
  ['生椰拿铁', '早安咖啡搭配', '咖啡配现烤牛角包', [['手撕牛角包', 2]]],
  ['芋泥麻薯蛋糕', '下午茶搭配', '蛋糕配拿铁，分享更划算', [['生椰拿铁', 2]]],
];

async function specsOf(db: DB, goodsId: number): Promise<Array<{ spec_id: number; price_cents: number }>> {
  return db
    .selectFrom('goods_specs')
    .select(['spec_id', 'price_cents'])
    .where('goods_id', '=', goodsId)
    .orderBy('spec_id')
    .execute();
}

async function storeOf(db: DB, goodsId: number): Promise<number> {
  const row = await db.selectFrom('goods').select('store_id').where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
  return row.store_id;
}

/**
 * The id after the table's highest: the seed writes fixed ids (PostgreSQL's identities move past them only once
 * the seed is done), and other parts of the seed write rows of these tables too.
 */
async function nextId(db: DB, table: 'limitbuys' | 'mealbuys'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.max('id').as('top')).executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

/** A price `share` of the spec's, in whole cents. */
const cut = (cents: number, share: number) => Math.max(1, Math.round((cents * share) / 10) * 10);

export async function seedPromote(db: DB, created: string, now = new Date()): Promise<void> {
  const at = (hours: number) => nowText(new Date(now.getTime() + hours * 3600_000));
  await db.insertInto('store_grades').values(GRADES.map((g, i) => ({ ...g, sort_order: i + 1 }))).execute();

  // [goods, title, starts, ends] in hours from now
  const limitbuys: Array<[string, string, number, number]> = [
    ['抹茶千层', '下午茶限时抢', -2, 5],
    ['油烟机深度清洗', '厨房焕新季', -24, 80],
    ['虾爆鳝面', '夜宵秒杀预告', 50, 120],
  ];
  for (const [name, title, from, to] of limitbuys) {
    const goodsId = seedGoodsId(name);
    const { id } = await db
      .insertInto('limitbuys')
      .values({ id: await nextId(db, 'limitbuys'), store_id: await storeOf(db, goodsId), goods_id: goodsId, title, start_time: at(from), end_time: at(to), created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    const specs = await specsOf(db, goodsId);
    await db
      .insertInto('limitbuy_specs')
      .values(specs.map((s) => ({ limitbuy_id: id, spec_id: s.spec_id, price_cents: cut(s.price_cents, 0.7) })))
      .execute();
  }

  for (const [i, [main, title, description, others]] of COMBINATIONS.entries()) {
    const goodsId = seedGoodsId(main);
    const { id: mealbuyId } = await db
      .insertInto('mealbuys')
      .values({ id: await nextId(db, 'mealbuys'), store_id: await storeOf(db, goodsId), goods_id: goodsId, title, description, sort_order: i + 1, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('mealbuy_goods')
      .values(others.map(([name, quantity], i) => ({ mealbuy_id: mealbuyId, goods_id: seedGoodsId(name), quantity, sort_order: i })))
      .execute();
  }
}
