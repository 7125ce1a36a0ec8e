import type { CartLineStatus, GoodsType } from '@velmora/contract';
import { precompiled, type DB, type Values } from '../../core/db.ts';

/** A cart line joined with its spec, goods and store, as the cart rules read it. */
export interface LineRow {
  spec_id: number;
  quantity: number;
  selected: number;
  spec_1: string;
  spec_2: string;
  stock: number;
  starty: number;
  weight: string;
  price_cents: number;
  image: string;
  goods_id: number;
  goods_name: string;
  default_image: string;
  type: string;
  if_show: number;
  spec_name_1: string;
  spec_name_2: string;
  store_id: number;
  store_name: string;
  state: number;
  /** 1 once the store took the spec out of its goods (carts keep the line, shown as unavailable) */
  retired: number;
}

/** A spec joined with its goods and store: what decides whether it can be bought, and its price and looks. */
export function specsWithGoods(db: DB) {
  return db
    .selectFrom('goods_specs as sp')
    .innerJoin('goods as g', 'g.goods_id', 'sp.goods_id')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .select([
      'sp.spec_id',
      'sp.spec_1',
      'sp.spec_2',
      'sp.stock',
      'sp.starty',
      'sp.weight',
      'sp.price_cents',
      'sp.image',
      'sp.retired',
      'g.goods_id',
      'g.goods_name',
      'g.default_image',
      'g.type',
      'g.if_show',
      'g.spec_name_1',
      'g.spec_name_2',
      'g.store_id',
      's.store_name',
      's.state',
    ]);
}

/** The caller's cart lines as `LineRow`s; checkout reads its lines through this too, with columns of its own. */
export function linesOf(db: DB, userid: number) {
  return specsWithGoods(db)
    .innerJoin('cart_lines as cl', 'cl.spec_id', 'sp.spec_id')
    .select(['cl.quantity', 'cl.selected'])
    .where('cl.userid', '=', userid);
}

interface LinesValues {
  userid: number;
  storeId: number;
  specIds: number[];
}
/** shape: whether one store's lines are asked for, and how many specs are named (-1: any spec) */
const linesQuery = precompiled((db, shape: { store: boolean; specs: number }, v: Values<LinesValues>) =>
  linesOf(db, v('userid'))
    .$if(shape.store, (qb) => qb.where('g.store_id', '=', v('storeId')))
    .$if(shape.specs >= 0, (qb) => qb.where('cl.spec_id', 'in', v.list('specIds', shape.specs)))
    .orderBy('g.store_id')
    .orderBy('cl.spec_id'),
);

/** The caller's cart lines, store after store (by id), each store's lines by spec id. */
export async function cartLines(
  db: DB,
  userid: number,
  filter: { storeId?: number; specIds?: number[] } = {},
): Promise<LineRow[]> {
  if (filter.specIds?.length === 0) return [];
  const shape = { store: filter.storeId !== undefined, specs: filter.specIds?.length ?? -1 };
  return linesQuery.rows(db, shape, { userid, storeId: filter.storeId ?? 0, specIds: filter.specIds ?? [] });
}

const lineQuery = precompiled((db, _shape: null, v: Values<{ userid: number; specId: number }>) =>
  linesOf(db, v('userid')).where('cl.spec_id', '=', v('specId')),
);

/** One line of the caller's cart. */
export function cartLine(db: DB, userid: number, specId: number): Promise<LineRow | undefined> {
  return lineQuery.first(db, null, { userid, specId });
}

const purchasableQuery = precompiled((db, _shape: null, v: Values<{ specId: number }>) =>
  db
    .selectFrom('goods_specs as sp')
    .innerJoin('goods as g', 'g.goods_id', 'sp.goods_id')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .select(['sp.spec_id', 'sp.stock', 'sp.starty', 'sp.retired', 'g.if_show', 's.state'])
    .where('sp.spec_id', '=', v('specId')),
);

/** A spec with what decides whether it may go into a cart: its goods on sale, its store open, its stock. */
export function purchasableSpec(db: DB, specId: number) {
  return purchasableQuery.first(db, null, { specId });
}

/** Whether a line can be bought now, from its spec, goods, store and stock. */
export function lineStatus(row: Pick<LineRow, 'if_show' | 'state' | 'stock' | 'quantity' | 'retired'>): CartLineStatus {
  if (row.if_show !== 1 || row.state !== 1 || row.retired !== 0) return 'offsale';
  if (row.stock <= 0) return 'soldout';
  return row.quantity > row.stock ? 'short' : 'normal';
}

/** The spec's description: "份量：大份", both dimensions joined by a space, "" for goods without specs. */
export function specification(row: Pick<LineRow, 'spec_name_1' | 'spec_name_2' | 'spec_1' | 'spec_2'>): string {
  return [
    [row.spec_name_1, row.spec_1],
    [row.spec_name_2, row.spec_2],
  ]
    .filter(([, value]) => value !== '')
    .map(([name, value]) => (name ? `${name}：${value}` : value))
    .join(' ');
}

export function goodsType(type: string): GoodsType {
  return type === 'service' ? 'service' : 'material';
}

/**
 * Adds `quantity` pieces to the caller's line of the spec, or makes the line, in one statement: parallel adds of
 * one spec end as one line holding all of them. The line is selected. Answers nothing when the line's new quantity
 * would pass the spec's stock (the line then keeps its quantity).
 */
export function addToLine(db: DB, userid: number, specId: number, quantity: number, at: string) {
  return addQuery.first(db, null, { userid, specId, quantity, at });
}

const addQuery = precompiled(
  (db, _shape: null, v: Values<{ userid: number; specId: number; quantity: number; at: string }>) =>
    db
      .insertInto('cart_lines')
      .values({ userid: v('userid'), spec_id: v('specId'), quantity: v('quantity'), selected: 1, created_at: v('at') })
      .onConflict((oc) =>
        oc
          .columns(['userid', 'spec_id'])
          .doUpdateSet((eb) => ({ quantity: eb('cart_lines.quantity', '+', eb.ref('excluded.quantity')), selected: 1 }))
          .where((eb) =>
            eb(
              eb('cart_lines.quantity', '+', eb.ref('excluded.quantity')),
              '<=',
              eb.selectFrom('goods_specs').select('stock').where('spec_id', '=', v('specId')),
            ),
          ),
      )
      .returning(['spec_id', 'quantity', 'selected']),
);

/**
 * Moves the line's quantity by `step` (+1 or -1) in one conditional statement: never below `min`, and up only
 * while within the stock. Answers nothing when the line is missing or the step is refused.
 */
export function stepLine(db: DB, userid: number, specId: number, step: 1 | -1, min: number) {
  return db
    .updateTable('cart_lines')
    .set((eb) => ({ quantity: eb('quantity', '+', step) }))
    .where('userid', '=', userid)
    .where('spec_id', '=', specId)
    .$if(step < 0, (qb) => qb.where('quantity', '>', min))
    .$if(step > 0, (qb) =>
      qb.where((eb) =>
        eb(eb('quantity', '+', 1), '<=', eb.selectFrom('goods_specs').select('stock').where('spec_id', '=', specId)),
      ),
    )
    .returning(['spec_id', 'quantity', 'selected'])
    .executeTakeFirst();
}

/**
 * Sets the line's quantity (at least the minimum, checked by the caller), lowering it always and raising it only
 * within the stock, in one conditional statement. Answers nothing when the line is missing or the change refused.
 */
export function setLineQuantity(db: DB, userid: number, specId: number, quantity: number) {
  return db
    .updateTable('cart_lines')
    .set({ quantity })
    .where('userid', '=', userid)
    .where('spec_id', '=', specId)
    .where((eb) =>
      eb.or([
        eb('quantity', '>=', quantity),
        eb(eb.val(quantity), '<=', eb.selectFrom('goods_specs').select('stock').where('spec_id', '=', specId)),
      ]),
    )
    .returning(['spec_id', 'quantity', 'selected'])
    .executeTakeFirst();
}

export async function removeLine(db: DB, userid: number, specId: number): Promise<number> {
  const result = await db
    .deleteFrom('cart_lines')
    .where('userid', '=', userid)
    .where('spec_id', '=', specId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Sets the selected flag of the caller's lines of these specs; answers how many lines it changed. */
export async function selectLines(db: DB, userid: number, specIds: number[], selected: boolean): Promise<number> {
  if (specIds.length === 0) return 0;
  const flag = selected ? 1 : 0;
  const result = await db
    .updateTable('cart_lines')
    .set({ selected: flag })
    .where('userid', '=', userid)
    .where('spec_id', 'in', specIds)
    .where('selected', '<>', flag)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
