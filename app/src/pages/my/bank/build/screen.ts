import type { BankChoice, Visitor } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { pageBack } from '../../../../common/navigation.ts';
import { getVisitor } from '../../../../common/session.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';

export interface BankForm {
  code: string;
  bank: string;
  account: string;
  name: string;
  area: string;
}

export type BankBuildScreen = Screen<{
  visitor: Partial<Visitor>;
  bank: BankForm;
  banks: BankChoice[];
  /** the bank chooser is open */
  chooser: boolean;
  /** the pay-password dialog is open */
  paying: boolean;
  busy: boolean;
}>;

export function useBankBuildScreen(): BankBuildScreen {
  return defineScreen(
    {
      visitor: {} as Partial<Visitor>,
      bank: { code: '', bank: '', account: '', name: '', area: '' } as BankForm,
      banks: [] as BankChoice[],
      chooser: false,
      paying: false,
      busy: false,
    },
    (screen) => ({
      onLoad() {
        screen.visitor = getVisitor() ?? {};
        void banks(screen);
      },
    }),
  );
}

export async function banks(screen: BankBuildScreen): Promise<void> {
  const res = await server.call('bank/banks', {}, { quiet: true });
  if (res.code === 0) screen.banks = res.data.list;
}

export function chooseBank(screen: BankBuildScreen, choice: { code: string; bank: string }): void {
  screen.bank = { ...screen.bank, code: choice.code, bank: choice.bank };
  screen.chooser = false;
}

/** What keeps the card from being submitted, or "": the holder must be the visitor when a real name is on record. */
export function bankProblem(form: BankForm, realName = ''): string {
  if (!form.code) return '请选择开户行';
  const name = form.name.trim() || realName;
  if (!name) return '请输入持卡人姓名';
  if (realName && name !== realName) return '请绑定持卡人本人的银行卡';
  if (!/^\d{12,19}$/.test(form.account.replace(/\s+/g, ''))) return '请输入正确的银行卡号';
  return '';
}

/** "确认提交": checks the form, then asks for the pay password. */
export function confirm(screen: BankBuildScreen): void {
  const problem = bankProblem(screen.bank, screen.visitor.real_name ?? '');
  if (problem) {
    toast(problem);
    return;
  }
  screen.paying = true;
}

/**
 * Sends the card with the pay password. Added: "添加成功" and back a moment later. Refused: its message, the
 * boxes emptied for another try, the form kept. No reply: the dialog is free again.
 */
export async function submit(screen: BankBuildScreen, password: string, close: () => void, clear: () => void): Promise<boolean> {
  if (screen.busy) return false;
  screen.busy = true;
  const form = screen.bank;
  const res = await server.call(
    'bank/add',
    { ...form, name: form.name.trim() || screen.visitor.real_name || '', account: form.account.replace(/\s+/g, ''), password },
    { quiet: true },
  );
  screen.busy = false;
  if (res.code !== 0) {
    clear();
    if (!server.isNoReply(res)) toast({ title: res.message, icon: 'none' });
    return false;
  }
  close();
  toast({ title: '添加成功', icon: 'success', duration: 2000 });
  screen.$screen.after(2000, pageBack);
  return true;
}
