import type { GoodsSummary, ReplyOf } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import { getUrl, redirect } from '../../../../common/navigation.ts';
import { initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';

export type PayResult = ReplyOf<'cashier/result'>;

/** While a payment is still open, its state is read again this often and this many times (a provider's notice may lag). */
export const FOLLOW_MS = 2000;
export const FOLLOW_TRIES = 3;

export type ResultScreen = Screen<{
  payTradeNo: string;
  /** null until the state is known */
  result: PayResult | null;
  /** reads of a still open payment so far */
  tries: number;
  gallery: Gallery<GoodsSummary>;
  loadMore: LoadMore;
}>;

export function useResultScreen(): ResultScreen {
  return defineScreen(
    { payTradeNo: '', result: null as PayResult | null, tries: 0, gallery: initialGallery<GoodsSummary>(), loadMore: initialLoadMore() },
    (screen) => ({
      onLoad(query) {
        screen.payTradeNo = String(query.payTradeNo ?? '');
        if (!screen.payTradeNo) screen.result = unknownPayment();
        else if (verifyLogin(true, getUrl())) void result(screen);
        void goods(screen, 1);
      },
      onReachBottom() {
        reachBottom(screen, goods);
      },
    }),
  );
}

/** How a payment stands, as the screen says it. */
export type ResultState = 'waiting' | 'paid' | 'cod' | 'failed';

export function stateOf(r: PayResult | null): ResultState {
  if (!r) return 'waiting';
  if (r.ispay) return 'paid';
  if (r.payType === 'COD') return 'cod';
  return 'failed';
}

/** A payment the server does not know (or no payment named): shown as not paid. */
const unknownPayment = (): PayResult => ({ ispay: false, bizIdentity: 'ORDER', bizOrderId: '', payType: '', status: 'PENDING', amount: '0.00' });

/** True while the payment is open and the provider's notice may still come. */
const stillOpen = (r: PayResult) => !r.ispay && r.payType !== 'COD' && r.status === 'PENDING';

/**
 * Reads the payment's state ("cashier/result"). An open payment is read again a few times before the screen
 * calls it failed; the screen waits meanwhile.
 */
export async function result(screen: ResultScreen): Promise<void> {
  const res = await server.call('cashier/result', { payTradeNo: screen.payTradeNo }, { quiet: true });
  if (res.code === Code.LOGIN_REQUIRED || res.code === Code.NO_REPLY) return;
  if (res.code !== 0 || !res.data) {
    screen.result = unknownPayment();
    return;
  }
  if (stillOpen(res.data) && screen.tries < FOLLOW_TRIES) {
    screen.tries++;
    screen.$screen.after(FOLLOW_MS, () => void result(screen));
    return;
  }
  screen.result = res.data;
}

/** A page of popular goods under the result. */
export function goods(screen: ResultScreen, page: number) {
  return loadPage(screen, { endpoint: 'goods/list', page, params: { page_size: 10, orderby: 'sales|desc' }, quiet: true });
}

/** A goods of the list opens in place of the result. */
export function openGoods(goodsId: number): void {
  void redirect(buildAddress('/pages/goods/detail', { id: String(goodsId) }), 'redirect');
}
