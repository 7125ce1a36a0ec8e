import type { Account, AccountRecord } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { getUrl, pageBack } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { requestCode } from '../../../../models/phone-sign-in.ts';
import { payPasswordProblem, readAccount } from '../../../../models/wallet.ts';
import { toast } from '../../../../platform/ui.ts';

export type PaySettingScreen = Screen<{
  user: Partial<Account>;
  password: string;
  confirmPassword: string;
  verifycode: string;
  seconds: number;
  deposit: Partial<AccountRecord>;
  /** a save is under way */
  saving: boolean;
}>;

export function usePaySettingScreen(): PaySettingScreen {
  return defineScreen(
    {
      user: {} as Partial<Account>,
      password: '',
      confirmPassword: '',
      verifycode: '',
      seconds: 0,
      deposit: {} as Partial<AccountRecord>,
      saving: false,
    },
    (screen) => ({
      onLoad() {
        if (!verifyLogin(true, getUrl())) return;
        void readAccount(screen);
        void readUser(screen);
      },
    }),
  );
}

/** The signed-in user's record, for the bound number. */
export async function readUser(screen: PaySettingScreen): Promise<void> {
  const res = await server.call('user/read', {});
  if (res.code === 0) screen.user = res.data;
}

/** "获取验证码": a "paypwd" code to the bound number. */
export function sendCode(screen: PaySettingScreen): Promise<boolean> {
  return requestCode(screen, screen.user.phone_mob ?? '', 'paypwd');
}

/** The balance-payment switch applies at once; a refusal puts it back. */
export async function switchBalancePay(screen: PaySettingScreen, on: boolean): Promise<void> {
  const before = screen.deposit.pay_status;
  screen.deposit.pay_status = on ? 1 : 0;
  const res = await server.call('deposit/update', { pay_status: on ? 1 : 0 });
  if (res.code === 0) {
    screen.deposit = res.data;
    toast({ title: on ? '已开启余额支付' : '已关闭余额支付', icon: 'success' });
  } else {
    screen.deposit.pay_status = before;
  }
}

/**
 * "保存": the pay password with its SMS code (checked here first: a problem is toasted and nothing is sent). The
 * typed passwords and code are cleared once saved; after a failure they stay, so nothing typed is lost.
 */
export async function save(screen: PaySettingScreen): Promise<boolean> {
  if (screen.saving) return false;
  if (!screen.user.phone_mob) {
    toast('请先绑定手机号');
    return false;
  }
  const problem = payPasswordProblem(screen);
  if (problem) {
    toast(problem);
    return false;
  }
  screen.saving = true;
  const res = await server.call(
    'deposit/update',
    {
      password: screen.password,
      confirmPassword: screen.confirmPassword,
      verifycode: screen.verifycode,
      pay_status: screen.deposit.pay_status === 0 ? 0 : 1,
    },
    { loading: true },
  );
  screen.saving = false;
  if (res.code !== 0) return false;
  screen.deposit = res.data;
  screen.password = '';
  screen.confirmPassword = '';
  screen.verifycode = '';
  toast({ title: '支付密码已保存', icon: 'success' });
  screen.$screen.after(800, () => pageBack());
  return true;
}
