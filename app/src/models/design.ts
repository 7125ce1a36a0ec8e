/** Page designs: the blocks a designed page (home, a custom page) shows, as the server keeps them. */
import { isBlockKind, type ReplyOf } from '@velmora/contract';
import * as server from '../common/server.ts';

export type DesignBlock = ReplyOf<'design/read'>['floors'][number];

/** What a design renderer keeps of a page design. */
export interface DesignView {
  floors: DesignBlock[];
  /** the design's own title */
  title: string;
  /** counts the designs received, so that a reloaded design builds its blocks afresh */
  generation: number;
}

export function designView(): DesignView {
  return { floors: [], title: '', generation: 0 };
}

/**
 * Loads the page design `page` into the view: its blocks in order, unknown kinds left out. `done` runs when the
 * request has ended, whatever its outcome; on failure the blocks shown stay as they are.
 */
export function design(view: DesignView, page: string, done?: () => void): void {
  if (!page) {
    done?.();
    return;
  }
  server.request(
    'design/read',
    { id: page },
    (res) => {
      if (res.code === 0) {
        const floors = Array.isArray(res.data?.floors) ? res.data.floors : [];
        view.floors = floors.filter((f) => isBlockKind(f?.name));
        view.title = typeof res.data?.title === 'string' ? res.data.title : '';
        view.generation += 1;
      }
      done?.();
    },
    false,
    () => done?.(),
  );
}
