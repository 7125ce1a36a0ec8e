import { block, type Block, type Floor } from '@velmora/contract';
import { nowText, precompiled, type DB, type Values } from '../../core/db.ts';

export interface Design {
  id: string;
  title: string;
  floors: Floor[];
}

/**
 * The blocks of a stored floors list as a design is served: blocks of known kinds, each with its options read
 * (defaults filled in, values of the wrong shape replaced by their default); anything else is dropped.
 */
export function readFloors(json: string): Block[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((f) => {
    const read = block.safeParse(f);
    return read.success ? [read.data] : [];
  });
}

// the home page reads its design on every start
const designById = precompiled((db, _shape: null, v: Values<{ id: string }>) =>
  db.selectFrom('designs').select(['id', 'title', 'floors']).where('id', '=', v('id')),
);

export async function findDesign(
  db: DB,
  id: string,
): Promise<{ id: string; title: string; floors: Block[] } | undefined> {
  const row = await designById.first(db, null, { id });
  if (!row) return undefined;
  // reading the blocks' options costs more than the query: a design is read again only when its text changed
  let read = readDesigns.get(row.id);
  if (read?.json !== row.floors) {
    read = { json: row.floors, floors: readFloors(row.floors) };
    readDesigns.set(row.id, read);
  }
  return { id: row.id, title: row.title, floors: read.floors };
}

/** The blocks last read from each design's stored text (a handful of designs; replies never change them). */
const readDesigns = new Map<string, { json: string; floors: Block[] }>();

export async function saveDesign(db: DB, design: Design): Promise<void> {
  await db
    .insertInto('designs')
    .values({ id: design.id, title: design.title, floors: JSON.stringify(design.floors), updated_at: nowText() })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        title: eb.ref('excluded.title'),
        floors: eb.ref('excluded.floors'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}
