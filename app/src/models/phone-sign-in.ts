/**
 * Signing in with a mobile number, by password or by SMS code: the checks, the code request with its countdown
 * (both sign-in screens' code links), and the sign-in by number (the seller sign-in's form; the buyer's sends the
 * same).
 */
import { toRaw } from 'vue';
import type { SignedIn, SmsPurpose } from '@velmora/contract';
import { MOBILE_PATTERN } from '@velmora/contract/wire';
import * as server from '../common/server.ts';
import type { ScreenContext } from '../frame/screen.ts';
import { toast } from '../platform/ui.ts';

export type PhoneLoginType = 'verifycode' | 'password';

export interface PhoneLoginForm {
  phone_mob: string;
  password: string;
  verifycode: string;
  logintype: PhoneLoginType;
  accord: 0 | 1;
}

/** The first thing wrong with a typed mobile number, or "" when it may be sent. */
export function phoneProblem(phone: string): string {
  if (!phone.trim()) return '请输入手机号';
  if (!MOBILE_PATTERN.test(phone.trim())) return '手机号格式不正确';
  return '';
}

/** What keeps the form from being sent, or "" when it may go. */
export function phoneFormProblem(form: PhoneLoginForm): string {
  const phone = phoneProblem(form.phone_mob);
  if (phone) return phone;
  if (form.logintype === 'password') {
    if (!form.password) return '请输入密码';
  } else if (!form.verifycode.trim()) {
    return '请输入短信验证码';
  }
  if (form.accord !== 1) return '请先阅读并同意用户协议和隐私政策';
  return '';
}

/** A form with the SMS code link: `seconds` before another code may be asked for (0 or less: now). */
export type CodeCountdownScreen = { seconds: number } & { readonly $screen: Pick<ScreenContext, 'every'> };

// the screens whose code request is under way
const asking = new WeakSet<object>();

/**
 * The "获取验证码" link of a sign-in form. Unless a countdown runs or the screen's request is under way: checks the
 * number (a problem is toasted and nothing is sent), asks "auth/sendcode" for the purpose and counts `seconds`
 * down once a second from what the server answers to 0, on the screen's own timer (it stops when the screen
 * unloads). Answers whether a code was sent.
 */
export async function requestCode(screen: CodeCountdownScreen, phone_mob: string, purpose: SmsPurpose = 'login'): Promise<boolean> {
  const owner = toRaw(screen);
  if (screen.seconds > 0 || asking.has(owner)) return false;
  const problem = phoneProblem(phone_mob);
  if (problem) {
    toast(problem);
    return false;
  }
  asking.add(owner);
  const res = await server.call('auth/sendcode', { phone_mob: phone_mob.trim(), purpose });
  asking.delete(owner);
  if (res.code !== 0) return false;
  toast({ title: '验证码已发送', icon: 'success' });
  screen.seconds = Math.max(0, Math.round(res.data.seconds));
  if (screen.seconds > 0) {
    const stop = screen.$screen.every(1000, () => {
      screen.seconds -= 1;
      if (screen.seconds <= 0) stop();
    });
  }
  return true;
}

/**
 * Signs in with the form (checked first; a problem is toasted and nothing is sent). Answers the session on
 * success, or null (refused, with its message shown, or no reply): the caller's submit lock ends either way.
 */
export async function signInByPhone(form: PhoneLoginForm): Promise<SignedIn | null> {
  const problem = phoneFormProblem(form);
  if (problem) {
    toast(problem);
    return null;
  }
  const phone_mob = form.phone_mob.trim();
  const res =
    form.logintype === 'password'
      ? await server.call('auth/login', { logintype: 'password', phone_mob, password: form.password }, { loading: true })
      : await server.call('auth/login', { logintype: 'verifycode', phone_mob, verifycode: form.verifycode.trim() }, { loading: true });
  return res.code === 0 ? res.data : null;
}
