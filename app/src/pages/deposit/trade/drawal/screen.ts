import type { AccountRecord, BankCard } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { getUrl, redirect } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { drawalProblem, readAccount } from '../../../../models/wallet.ts';
import { toast } from '../../../../platform/ui.ts';

export type DrawalScreen = Screen<{
  deposit: Partial<AccountRecord>;
  cards: BankCard[];
  /** the cards answered once: the page is drawn from then, their list no longer pushing it down */
  cardsIn: boolean;
  /** the card chosen (0: none) */
  bankId: number;
  money: string;
  /** the pay-password dialog is open */
  password: boolean;
  submitting: boolean;
}>;

export function useDrawalScreen(): DrawalScreen {
  return defineScreen(
    {
      deposit: {} as Partial<AccountRecord>,
      cards: [] as BankCard[],
      cardsIn: false as boolean,
      bankId: 0,
      money: '',
      password: false,
      submitting: false,
    },
    (screen) => ({
      // the cards are read again when the buyer comes back from adding one
      onShow() {
        if (!verifyLogin(true, getUrl())) return;
        void readAccount(screen);
        void cards(screen);
      },
    }),
  );
}

/** The buyer's cards; the first is chosen unless the chosen one is still there. */
export async function cards(screen: DrawalScreen): Promise<void> {
  const res = await server.call('bank/list', { page: 1, page_size: 50 });
  screen.cardsIn = true;
  if (res.code !== 0) return;
  screen.cards = res.data.list;
  if (!screen.cards.some((c) => c.id === screen.bankId)) screen.bankId = screen.cards[0]?.id ?? 0;
}

/** "全部提现": the whole available balance. */
export function all(screen: DrawalScreen): void {
  screen.money = screen.deposit.money ?? '';
}

/** "提现": checks the form, then asks for the pay password. */
export function confirm(screen: DrawalScreen): void {
  const problem = drawalProblem(screen.money, screen.deposit.money, screen.bankId);
  if (problem) {
    toast(problem);
    return;
  }
  screen.password = true;
}

/** Sends the withdrawal with the typed pay password; the amount shows frozen afterwards. */
export async function submit(screen: DrawalScreen, password: string, close: () => void, clear: () => void): Promise<void> {
  if (screen.submitting) return;
  screen.submitting = true;
  const res = await server.call('deposit/drawal', { money: screen.money.trim(), bank_id: screen.bankId, password }, { loading: true });
  screen.submitting = false;
  if (res.code !== 0) {
    clear();
    return;
  }
  close();
  screen.deposit = res.data;
  screen.money = '';
  toast({ title: '提现申请已提交', icon: 'success' });
  void redirect('/pages/deposit/trade/frozen', 'redirect');
}

export function addCard(): void {
  void redirect('/pages/my/bank/build', 'navigate');
}

export function forgotPassword(screen: DrawalScreen): void {
  screen.password = false;
  void redirect('/pages/deposit/setting/pay', 'navigate');
}
