import type { Store } from '@velmora/contract';
import type { DB } from '../../core/db.ts';
import { money } from '../goods/price.ts';

interface StoreRow extends Omit<Store, 'becollected' | 'deliveryName' | 'deliveryMoney' | 'busopen'> {
  busopen: number;
  delivery_name: string;
  delivery_money: string;
  state: number;
  becollected: number;
}

/** The Store record; `viewer` is the caller's userid (0 for a guest) for `becollected`. */
export function findStore(db: DB, storeId: number, viewer: number): (Store & { state: number }) | undefined {
  const row = db
    .prepare(
      `SELECT s.store_id, s.store_name, s.store_logo, s.description, s.province, s.city, s.district, s.address,
              s.region_id, s.latitude, s.longitude, s.tel, s.qq, s.bustime, s.busopen, s.delivery_name,
              s.delivery_money, s.started, s.joinway, s.stype, s.bustype, s.state,
              (SELECT COUNT(*) FROM store_follows f WHERE f.store_id = s.store_id) AS collects,
              EXISTS (SELECT 1 FROM store_follows f WHERE f.store_id = s.store_id AND f.userid = @viewer) AS becollected,
              (SELECT COALESCE(SUM(g.sales), 0) FROM goods g WHERE g.store_id = s.store_id) AS sales
         FROM stores s WHERE s.store_id = @id`,
    )
    .get({ id: storeId, viewer }) as StoreRow | undefined;
  if (!row) return undefined;
  const { delivery_name, delivery_money, ...rest } = row;
  return {
    ...rest,
    busopen: row.busopen ? 1 : 0,
    becollected: row.becollected ? 1 : 0,
    deliveryName: delivery_name,
    deliveryMoney: money(delivery_money),
  };
}
