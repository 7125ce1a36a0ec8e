/** Page designs: the blocks a designed page (home, a custom page) shows, as the server keeps them. */
import type { Block } from '@velmora/contract';
import { goodsFloorColumns, imageAdColumns, mainNavColumns } from '@velmora/contract/design-rules';
import { isBlockKind } from '@velmora/contract/wire';
import * as server from '../common/server.ts';
import { takeStartRequest } from '../platform/start-requests.ts';

/** What a design renderer keeps of a page design. */
export interface DesignView {
  floors: Block[];
  /** the design's own title */
  title: string;
  /** counts the designs received, so that a reloaded design builds its blocks afresh */
  generation: number;
}

export function designView(): DesignView {
  return { floors: [], title: '', generation: 0 };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The layout rules of a kind, applied to its options as they came (the server may have left them out). */
const LAYOUT: Partial<Record<Block['name'], (o: Record<string, unknown>) => Record<string, unknown>>> = {
  goodsfloor: (o) => ({ ...o, column: goodsFloorColumns(o.column) }),
  mainnav: (o) => ({ ...o, column: mainNavColumns(o.column) }),
  imagead: (o) => ({ ...o, column: imageAdColumns(o.column) }),
};

/**
 * The blocks of a design as they arrived, in order; entries that are not blocks of a known kind are left out, and
 * options that are not a record count as none. The server reads each block through its kind's schema, and the
 * app applies the layout rules itself (tiles, icons and pictures a row), whatever server it talks to.
 */
export function readBlocks(floors: unknown): Block[] {
  if (!Array.isArray(floors)) return [];
  return floors.flatMap((f: unknown) => {
    if (!isRecord(f) || !isBlockKind(f.name)) return [];
    const options = isRecord(f.options) ? f.options : {};
    const layout = LAYOUT[f.name];
    return [{ name: f.name, options: layout ? layout(options) : options } as Block];
  });
}

/** The home page's design. */
export const HOME_DESIGN = 'index';

/** Designs asked for before their renderer (the first screen's, at start). */
const early = new Map<string, Promise<server.Reply<'design/read'>>>();

/**
 * Asks for the design `page` now, before the screen that shows it has loaded: the first `design` call for that page
 * takes this reply instead of asking again. The home page's design may have been asked for by the page's start
 * script already: its reply is taken, and the design asked for again only when that brought none.
 */
export function prefetchDesign(page: string): void {
  if (!page || early.has(page)) return;
  const started = page === HOME_DESIGN ? takeStartRequest('design') : undefined;
  early.set(page, server.startedCall(started, 'design/read', { id: page }));
}

/**
 * Loads the page design `page` into the view: its blocks in order (see `readBlocks`). It settles when the request
 * has ended, whatever its outcome; on failure the blocks shown stay as they are.
 */
export async function design(view: DesignView, page: string): Promise<void> {
  if (!page) return;
  const asked = early.get(page);
  early.delete(page);
  const res = await (asked ?? server.call('design/read', { id: page }));
  if (res.code !== 0) return;
  view.floors = readBlocks(res.data?.floors);
  view.title = typeof res.data?.title === 'string' ? res.data.title : '';
  view.generation += 1;
}
