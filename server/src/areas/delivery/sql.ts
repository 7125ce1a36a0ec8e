/*
 * Loads what pricing a delivery needs, in one query, and returns it as a map by store id. A closed
 * or unknown store has no entry, so callers recognise it by the failed lookup, while an open store
 * without a fee rule is present with a null rule.
 */
import type { DB } from '../../core/db.ts';
import type { FreightRule } from './freight.ts';

/** The open stores among `storeIds` with their position and delivery-fee rule (null for a store without one). */
export async function storesWithRules(
  db: DB,
  storeIds: number[],
): Promise<
  Map<
    number,
    {
      latitude: string;
      longitude: string;
      delivery_name: string;
      /** the least goods amount the store delivers (起送价), in cents */
      delivery_money_cents: number;
      rule: FreightRule | null;
    }
  >
> {
  // The left join keeps stores without a rule; an inner join would make them look closed.
  const rows = await db
    .selectFrom('stores as s')
    .leftJoin('freight_rules as r', 'r.store_id', 's.store_id')
    .select([
      's.store_id',
      's.latitude',
      's.longitude',
      's.delivery_name',
      's.delivery_money_cents',
      'r.store_id as rule_store',
      'r.name',
      'r.base_distance',
      'r.base_weight',
      'r.max_distance',
      'r.base_fee_cents',
      'r.per_km_cents',
      'r.per_kg_cents',
      'r.free_amount_cents',
    ])
    .where('s.store_id', 'in', storeIds)
    .where('s.state', '=', 1)
    .execute();
  // On a match rule_store equals the store's own id, so it is null only where no rule was joined,
  // which zero amounts in a rule could not tell.
  return new Map(
    rows.map((r) => [
      r.store_id,
      {
        latitude: r.latitude,
        longitude: r.longitude,
        delivery_name: r.delivery_name,
        delivery_money_cents: r.delivery_money_cents,
        rule:
          r.rule_store === null
            ? null
            : {
                name: r.name ?? '',
                base_distance: r.base_distance ?? 0,
                base_weight: r.base_weight ?? 0,
                max_distance: r.max_distance ?? 0,
                base_fee_cents: r.base_fee_cents ?? 0,
                per_km_cents: r.per_km_cents ?? 0,
                per_kg_cents: r.per_kg_cents ?? 0,
                free_amount_cents: r.free_amount_cents ?? 0,
              },
      },
    ]),
  );
}
