import type { EvaluationRecord } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { getUrl, redirect } from '../../../../common/navigation.ts';
import {
  clickLoadMore,
  initialGallery,
  initialLoadMore,
  loadPage,
  reachBottom,
  showLoadMore,
  tabbars as fillTabs,
  type Gallery,
  type LoadMore,
  type Tabbars,
} from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import type { EvaluationFields } from '../../../../components/MyPopupEvaluateitem/model.ts';
import { ORDER_TABS, goodsAddress } from '../../../../models/my-order.ts';
import { previewImages } from '../../../../platform/image.ts';
import { toast } from '../../../../platform/ui.ts';

export type EvaluateListScreen = Screen<{
  tabbars: Tabbars;
  gallery: Gallery<EvaluationRecord>;
  modifyId: number;
  loadMore: LoadMore;
  /** the editor dialog is open */
  editing: boolean;
}>;

export function useEvaluateListScreen(): EvaluateListScreen {
  return defineScreen(
    {
      tabbars: {} as Tabbars,
      gallery: initialGallery<EvaluationRecord>('evaluate'),
      modifyId: -1,
      loadMore: initialLoadMore(),
      editing: false,
    },
    (screen) => {
      showLoadMore(screen);
      tabbars(screen);
      return {
        onLoad() {
          if (verifyLogin(true, getUrl())) void gallery(screen);
        },
        onReachBottom() {
          reachBottom(screen, (s, page) => gallery(s, page));
        },
      };
    },
  );
}

/** The seven order tabs; "evaluate" (已评价) is this list's own. */
export function tabbars(screen: EvaluateListScreen): void {
  fillTabs(screen, { ...ORDER_TABS });
}

/** A tab opens the order list on that tab. */
export function openTab(key: string): void {
  void redirect(buildAddress('/pages/my/order/list', { type: key }), 'navigate');
}

/** One page of the caller's evaluations; the first request sends no page number (the server's page 1). */
export function gallery(screen: EvaluateListScreen, page?: number) {
  return loadPage(screen, { endpoint: 'my/evaluate/list', page: page ?? 1, loading: 'first' });
}

export const more = (screen: EvaluateListScreen) => clickLoadMore(screen, (s, page) => gallery(s, page));

/** Stars shown for an evaluation: its own, or 5 when it has none. */
export const starsOf = (e: EvaluationRecord): number => (e.evaluation >= 1 ? e.evaluation : 5);

export function preview(e: EvaluationRecord, index: number): void {
  previewImages(e.images, index);
}

export function openGoods(e: EvaluationRecord): void {
  void redirect(goodsAddress(e.goods_id), 'navigate');
}

/** "修改评价": the editor opens on the card at `index`. */
export function modify(screen: EvaluateListScreen, index: number): void {
  screen.modifyId = index;
  screen.editing = true;
}

/**
 * The editor confirmed: saves the changed fields of the evaluation at `modifyId`, merges what the server kept into
 * the card, and tells the editor whether it may close (a refusal keeps what was typed).
 */
export async function saveChange(
  screen: EvaluateListScreen,
  done: (ok: boolean) => void,
  fields: Partial<EvaluationFields>,
): Promise<void> {
  const current = screen.gallery.list[screen.modifyId];
  if (!current) {
    done(false);
    return;
  }
  const res = await server.call(
    'my/evaluate/update',
    {
      id: current.id,
      evaluation: fields.evaluation ?? (current.evaluation >= 1 ? current.evaluation : 5),
      comment: fields.comment ?? current.comment,
      images: fields.images ?? current.images,
    },
    { loading: true },
  );
  if (res.code !== 0) {
    done(false);
    return;
  }
  screen.gallery.list[screen.modifyId] = { ...current, ...res.data };
  toast({ title: '评价已修改', icon: 'success' });
  done(true);
}
