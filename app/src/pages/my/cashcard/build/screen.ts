import * as server from '../../../../common/server.ts';
import { pageBack } from '../../../../common/navigation.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';

export type CashCardBuildScreen = Screen<{ card_no: string; submitting: boolean }>;

export function useCashCardBuildScreen(): CashCardBuildScreen {
  return defineScreen({ card_no: '', submitting: false }, () => ({}));
}

/** A card code as it may be sent: letters, digits, spaces and dashes; "" when there is none. */
export function cardProblem(code: string): string {
  const text = code.trim();
  if (!text) return '请输入充值卡卡号';
  if (!/^[0-9A-Za-z\s-]{4,40}$/.test(text)) return '卡号格式不正确';
  return '';
}

/** "立即充值": redeems the card once; the typed code stays after a refusal, so it can be corrected. */
export async function redeem(screen: CashCardBuildScreen): Promise<boolean> {
  if (screen.submitting) return false;
  const problem = cardProblem(screen.card_no);
  if (problem) {
    toast(problem);
    return false;
  }
  screen.submitting = true;
  const res = await server.call('cashcard/bind', { card_no: screen.card_no.trim() }, { loading: true });
  screen.submitting = false;
  if (res.code !== 0) return false;
  screen.card_no = '';
  toast({ title: `已充值${res.data.money}元`, icon: 'success' });
  screen.$screen.after(800, () => pageBack());
  return true;
}
