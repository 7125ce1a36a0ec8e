/*
 * Changes the mobile number bound to the account. The current number is read on load, and both the
 * code request and the form check compare the new number with it. Submitting sends the new number
 * with its code, then shows the result and goes back after a second.
 */
import * as server from '../../../../common/server.ts';
import { pageBack } from '../../../../common/navigation.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { phoneProblem, requestCode } from '../../../../models/phone-sign-in.ts';
import { toast } from '../../../../platform/ui.ts';

export type PhoneScreen = Screen<{ current: string; phone_mob: string; verifycode: string; seconds: number; busy: boolean }>;

export function usePhoneScreen(): PhoneScreen {
  return defineScreen({ current: '', phone_mob: '', verifycode: '', seconds: 0, busy: false }, (screen) => ({
    onLoad() {
      void current(screen);
    },
  }));
}

export async function current(screen: PhoneScreen): Promise<void> {
  const res = await server.call('user/read', {}, { quiet: true });
  if (res.code === 0) screen.current = res.data.phone_mob;
}

/** The code goes to the new number, for binding it. */
export function sendCode(screen: PhoneScreen): Promise<boolean> {
  if (screen.phone_mob.trim() === screen.current) {
    toast('新手机号不能与当前手机号相同');
    return Promise.resolve(false);
  }
  return requestCode(screen, screen.phone_mob, 'phone');
}

/** What keeps the form from being sent, or "". */
export function phoneFormProblem(screen: Pick<PhoneScreen, 'phone_mob' | 'verifycode' | 'current'>): string {
  // Checks run in order and the first problem is returned: number format, same number, then the
  // code.
  const problem = phoneProblem(screen.phone_mob);
  if (problem) return problem;
  if (screen.phone_mob.trim() === screen.current) return '新手机号不能与当前手机号相同';
  // Spaces around the code are ignored: " 123456 " passes, while "12345" or "12a456" does not.
  if (!/^\d{6}$/.test(screen.verifycode.trim())) return '请输入6位短信验证码';
  return '';
}

export async function submit(screen: PhoneScreen): Promise<boolean> {
  if (screen.busy) return false;
  const problem = phoneFormProblem(screen);
  if (problem) {
    toast(problem);
    return false;
  }
  screen.busy = true;
  // Both values are trimmed here again, since the checks trim only their own copies.
  const res = await server.call('user/phone', { phone_mob: screen.phone_mob.trim(), verifycode: screen.verifycode.trim() }, { loading: true });
  screen.busy = false;
  if (res.code !== 0) return false;
  screen.current = res.data.phone_mob;
  toast({ title: '修改成功', icon: 'success', duration: 1000 });
  // The wait matches the toast's 1000 ms; the function returns true before the page goes back.
  screen.$screen.after(1000, pageBack);
  return true;
}
