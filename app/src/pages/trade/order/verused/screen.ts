import type { AppAddress, RoutePath } from '../../../../common/routes.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { screenStack } from '../../../../frame/screen-stack.ts';
import { debugLog } from '../../../../platform/debug.ts';

export type VerusedScreen = Screen<{ id: string; handedOver: boolean }>;

/** The seller's order sheet in verification mode, where a scanned verification code is checked and used. */
export const SELLER_VERIFY_ROUTE = '/pages/seller/order/detail' satisfies RoutePath;

/** The seller's verification address for a scanned code's `id`; "" when the code carries none. */
export function verifyAddress(id: unknown): AppAddress | '' {
  const code = String(id ?? '').trim();
  return code ? buildAddress(SELLER_VERIFY_ROUTE, { action: 'verused', id: code }) : '';
}

/**
 * The address inside a buyer's verification code. It shows nothing of its own: as soon as it is on top it
 * replaces itself with the seller's order sheet in verification mode (whose guard sends a visitor without a store
 * to the seller sign-in first). It replaces itself through the stack directly: the scan that opened it still
 * holds the navigation lock while its opening animation runs, so a locked navigation would be dropped.
 */
export function useVerusedScreen(): VerusedScreen {
  return defineScreen({ id: '', handedOver: false as boolean }, (screen) => ({
    onLoad(query) {
      screen.id = String(query.id ?? '');
    },
    onShow() {
      const address = verifyAddress(screen.id);
      if (!address || screen.handedOver) return;
      screen.handedOver = true;
      screenStack.redirectTo(address).catch((err: unknown) => debugLog('verification hand-over failed', err));
    },
  }));
}
