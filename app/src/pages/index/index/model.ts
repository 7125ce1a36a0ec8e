import * as server from '../../../common/server.ts';
import { isBlockKind, type Floor } from '../../../components/MyBlock/model.ts';
import type { HomeScreen } from './controller.ts';

/** What `MyBlock` keeps of a page design. */
export interface DesignView {
  floors: Floor[];
  /** the design's own title */
  title: string;
  /** counts the designs received, so that a reloaded design builds its blocks afresh */
  generation: number;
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
        view.floors = floors
          .filter((f) => isBlockKind(f?.name))
          .map((f) => ({ name: f.name, options: f.options && typeof f.options === 'object' ? f.options : {} }));
        view.title = typeof res.data?.title === 'string' ? res.data.title : '';
        view.generation += 1;
      }
      done?.();
    },
    false,
    () => done?.(),
  );
}

/** What the home screen asks of its design renderer. */
export interface Blocks {
  /** reloads the design; `done` runs when it has arrived or failed */
  reload(done?: () => void): void;
  /** asks the goods-list block for its next page */
  nextPage(): void;
}

/** Pull-down refresh: reloads the design and ends the refresh once it has arrived (or failed). */
export function refresh(screen: HomeScreen, blocks: Blocks | null): void {
  if (!blocks) {
    screen.$screen.stopPullDownRefresh();
    return;
  }
  blocks.reload(() => screen.$screen.stopPullDownRefresh());
}
