import * as server from '../../../../common/server.ts';
import { pageBack, redirect } from '../../../../common/navigation.ts';
import { uploadImage } from '../../../../common/permission.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';
import { EVALUATION_PICTURES_MAX, goodsAddress, readOrder, type OrderWithStore } from '../../../../models/my-order.ts';

/** The evaluation as the screen keeps it: stars and a comment per goods line, its pictures, the store's ratings. */
export interface Evaluations {
  goods: Record<string, { value: number; comment: string }>;
  images: Record<string, string[]>;
  store: { service: number; shipped: number };
}

export type EvaluateOrder = Partial<Omit<OrderWithStore, 'items'>> & { items: OrderWithStore['items'] };

export type OrderEvaluateScreen = Screen<{
  order_id: number;
  order: EvaluateOrder;
  evaluations: Evaluations;
  anonymous: boolean;
  /** a submit is under way */
  busy: boolean;
  /** the evaluation was accepted: the form stays as sent while the screen goes back */
  sent: boolean;
}>;

/** The store's two ratings: its service, and its delivery (for goods) or its visit (for an on-site service). */
export function storeRatings(gtype: string | undefined): ReadonlyArray<{ key: 'service' | 'shipped'; label: string }> {
  return [
    { key: 'service', label: '服务评分' },
    { key: 'shipped', label: gtype === 'service' ? '上门评分' : '物流评分' },
  ];
}

/** Where every rating starts. */
export const INITIAL_STARS = 5;

export function useOrderEvaluateScreen(): OrderEvaluateScreen {
  return defineScreen(
    {
      order_id: 0,
      order: { items: [] } as EvaluateOrder,
      evaluations: { goods: {}, images: {}, store: { service: INITIAL_STARS, shipped: INITIAL_STARS } } as Evaluations,
      anonymous: false,
      busy: false,
      sent: false,
    },
    (screen) => ({
      onLoad(query) {
        screen.order_id = Number(query.id) > 0 ? Math.trunc(Number(query.id)) : 0;
        if (screen.order_id) void load(screen);
      },
    }),
  );
}

/** The evaluation of an order's lines: each at full stars with no comment and no pictures. */
export function prepareEvaluations(items: ReadonlyArray<{ spec_id: number }>): Evaluations {
  const goods: Evaluations['goods'] = {};
  const images: Evaluations['images'] = {};
  for (const item of items) {
    goods[item.spec_id] = { value: INITIAL_STARS, comment: '' };
    images[item.spec_id] = [];
  }
  return { goods, images, store: { service: INITIAL_STARS, shipped: INITIAL_STARS } };
}

/** Loads the order with its lines and prepares one rating per line. */
export async function load(screen: OrderEvaluateScreen): Promise<void> {
  const found = await readOrder(screen.order_id);
  if (!found) return;
  screen.order = found;
  screen.evaluations = prepareEvaluations(found.items);
}

/** A goods line's new star rating. */
export function goodsChange(screen: OrderEvaluateScreen, value: number, specId: number): void {
  const entry = screen.evaluations.goods[specId];
  if (entry) entry.value = value;
}

/** One of the store's new star ratings. */
export function storeChange(screen: OrderEvaluateScreen, value: number, key: 'service' | 'shipped'): void {
  screen.evaluations.store[key] = value;
}

/** Lets the buyer choose a picture and puts its address at `position` of the line's pictures (the end appends). */
export function upload(screen: OrderEvaluateScreen, specId: number, position: number): Promise<boolean> {
  const list = screen.evaluations.images[specId];
  if (!list) return Promise.resolve(false);
  if (position >= list.length && list.filter(Boolean).length >= EVALUATION_PICTURES_MAX) {
    toast(`每件商品最多上传${EVALUATION_PICTURES_MAX}张图片`);
    return Promise.resolve(false);
  }
  return uploadImage('upload/file', { folder: 'evaluate/' }, ({ fileUrl }) => {
    const pictures = screen.evaluations.images[specId];
    if (!pictures) return;
    if (position < pictures.length) pictures[position] = fileUrl;
    else pictures.push(fileUrl);
  });
}

/** Removes the picture at `position` of the line's pictures. */
export function remove(screen: OrderEvaluateScreen, specId: number, position: number): void {
  screen.evaluations.images[specId]?.splice(position, 1);
}

/** What keeps the evaluation from being sent, as its message; "" when it may go. */
export function evaluationError(e: Evaluations): string {
  if (Object.values(e.goods).some((g) => !(g.value >= 1 && g.value <= 5))) return '请为每件商品评分';
  if (!(e.store.service >= 1 && e.store.shipped >= 1)) return '请为店铺评分';
  if (Object.values(e.goods).some((g) => g.comment.trim().length > 500)) return '评价内容不能超过500个字';
  return '';
}

/** Sends the evaluation once; afterwards the screen goes back to where it came from. */
export async function submit(screen: OrderEvaluateScreen): Promise<void> {
  if (screen.busy || screen.sent) return;
  const problem = evaluationError(screen.evaluations);
  if (problem) {
    toast(problem);
    return;
  }
  screen.busy = true;
  const images: Record<string, string[]> = {};
  for (const [spec, list] of Object.entries(screen.evaluations.images)) images[spec] = list.filter(Boolean);
  const res = await server.call(
    'order/evaluate',
    {
      order_id: screen.order_id,
      evaluations: { goods: screen.evaluations.goods, images, store: screen.evaluations.store },
      anonymous: screen.anonymous ? 1 : 0,
    },
    { loading: true },
  );
  screen.busy = false;
  if (res.code !== 0) return;
  // the form stays until the screen has gone back: the banner is for orders opened already evaluated
  screen.sent = true;
  toast({ title: '评价成功', icon: 'success' });
  screen.$screen.after(1200, pageBack);
}

export function openGoods(goodsId: number): void {
  void redirect(goodsAddress(goodsId), 'redirect');
}
