import type { Floor } from '@velmora/contract';
import type { DB } from '../../core/db.ts';
import { nowText } from '../../core/db.ts';

export interface Design {
  id: string;
  title: string;
  floors: Floor[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Keeps the well-formed blocks of a stored floors list; anything else is dropped. */
export function readFloors(json: string): Floor[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((f): f is Record<string, unknown> => isRecord(f) && typeof f.name === 'string')
    .map((f) => ({ name: f.name as string, options: isRecord(f.options) ? f.options : {} }));
}

export function findDesign(db: DB, id: string): Design | undefined {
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
