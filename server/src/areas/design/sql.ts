import { block, type Block, type Floor } from '@velmora/contract';
import type { DB } from '../../core/db.ts';
import { nowText } from '../../core/db.ts';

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

export function findDesign(db: DB, id: string): { id: string; title: string; floors: Block[] } | undefined {
  const row = db.prepare('SELECT id, title, floors FROM designs WHERE id = ?').get(id) as
    { id: string; title: string; floors: string } | undefined;
  return row && { id: row.id, title: row.title, floors: readFloors(row.floors) };
}

export function saveDesign(db: DB, design: Design): void {
  db.prepare(
    `INSERT INTO designs (id, title, floors, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET title = excluded.title, floors = excluded.floors, updated_at = excluded.updated_at`,
  ).run(design.id, design.title, JSON.stringify(design.floors), nowText());
}
