/*
 * Lists the buyer's bank cards and lets one be unbound. The first page is read on every show, so a
 * card added on the build screen appears on return, and reaching the bottom goes through the same
 * `banks` loader. Unbinding ends in that loader too: the list is read again from the server, not
 * edited locally.
 */
import type { BankCard } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { redirect } from '../../../../common/navigation.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { showActionSheet, showModal, toast } from '../../../../platform/ui.ts';

export type BankListScreen = Screen<{ banks: Gallery<BankCard>; loadMore: LoadMore }>;

export function useBankListScreen(): BankListScreen {
  return defineScreen({ banks: initialGallery<BankCard>(), loadMore: initialLoadMore() }, (screen) => ({
    onShow() {
      void banks(screen, 1);
    },
    onReachBottom() {
      // The state key must match the `gallery` name that `banks` gives to `loadPage`, since this
      // screen keeps its list under `banks`.
      reachBottom(screen, banks, 'banks');
    },
  }));
}

export function banks(screen: BankListScreen, page: number) {
  return loadPage(screen, { endpoint: 'bank/list', page, params: { page_size: 20 }, gallery: 'banks' });
}

export function addCard(): void {
  void redirect('/pages/my/bank/build', 'navigate');
}

/** The operations on a card: unbinding it, after a confirmation. */
export async function operate(screen: BankListScreen, card: BankCard): Promise<void> {
  const items = ['解除绑定'];
  // An index outside `items` yields undefined, so anything but a tap on the entry ends here.
  if (items[await showActionSheet(items)] !== '解除绑定') return;
  if (!(await showModal({ title: '提示', content: `确定解除绑定${card.bank}（${card.account}）吗？`, confirmText: '解除' }))) return;
  const res = await server.call('bank/delete', { id: card.id }, { loading: true });
  if (res.code !== 0) return;
  toast({ title: '已解除绑定', icon: 'success', duration: 1000 });
  void banks(screen, 1);
}
