import type { AccountRecord } from '@velmora/contract';
import { getUrl } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { readAccount } from '../../../../models/wallet.ts';

export type WalletScreen = Screen<{ deposit: Partial<AccountRecord> }>;

export function useWalletScreen(): WalletScreen {
  return defineScreen({ deposit: {} as Partial<AccountRecord> }, (screen) => ({
    // the balance is read again whenever the wallet comes back on top (after a recharge or a withdrawal)
    onShow() {
      if (verifyLogin(true, getUrl())) void readAccount(screen);
    },
  }));
}
