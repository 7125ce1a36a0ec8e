import type { Address } from '@velmora/contract';
import { initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { redirect } from '../../../../common/navigation.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { showActionSheet, showModal, toast } from '../../../../platform/ui.ts';
import { ADDRESS_BUILD_ROUTE, makeDefault, removeAddress } from '../../../../models/address.ts';

export type AddressListScreen = Screen<{ addresses: Gallery<Address>; loadMore: LoadMore }>;

export function useAddressListScreen(): AddressListScreen {
  return defineScreen({ addresses: initialGallery<Address>(), loadMore: initialLoadMore() }, (screen) => ({
    onShow() {
      void addresses(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, addresses, 'addresses');
    },
  }));
}

/** Loads a page of the buyer's addresses (the default first). */
export function addresses(screen: AddressListScreen, page: number) {
  return loadPage(screen, { endpoint: 'address/list', page, params: { page_size: 20 }, gallery: 'addresses' });
}

/** Opens the editor for a new address (no `id`) or for one address; it comes back to this list. */
export function edit(addrId = 0): void {
  void redirect(addrId > 0 ? buildAddress(ADDRESS_BUILD_ROUTE, { id: String(addrId) }) : ADDRESS_BUILD_ROUTE, 'navigate');
}

/** The operations on one address: edit, make it the default, remove it (after a confirmation). */
export async function operate(screen: AddressListScreen, a: Address): Promise<void> {
  const items = ['编辑', ...(a.defaddr === 1 ? [] : ['设为默认地址']), '删除'];
  const chosen = items[await showActionSheet(items)];
  if (chosen === '编辑') edit(a.addr_id);
  else if (chosen === '设为默认地址') {
    if (await makeDefault(a.addr_id)) void addresses(screen, 1);
  } else if (chosen === '删除') {
    if (!(await showModal({ title: '提示', content: '确定删除该地址吗？', confirmText: '删除' }))) return;
    if (!(await removeAddress(a.addr_id))) return;
    toast({ title: '已删除', icon: 'success', duration: 1000 });
    void addresses(screen, 1);
  }
}
