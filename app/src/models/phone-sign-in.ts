/**
 * Signing in with a mobile number, by password or by SMS code: the checks, the code request with its countdown,
 * and the sign-in itself. The seller sign-in uses these; they send what the buyer's sign-in sends.
 */
import type { SignedIn } from '@velmora/contract';
import { MOBILE_PATTERN } from '@velmora/contract/wire';
import * as server from '../common/server.ts';
import type { Reply } from '../common/server.ts';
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

/**
 * Asks for a sign-in SMS code, then counts down through `tick` once a second to 0. Answers the countdown's stop
 * function, or null when nothing was sent (a bad number).
 */
export function requestSignInCode(phone_mob: string, tick: (seconds: number) => void, onEnd: () => void = () => undefined): (() => void) | null {
  const problem = phoneProblem(phone_mob);
  if (problem) {
    toast(problem);
    return null;
  }
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;
  const stop = () => {
    stopped = true;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  server.request(
    'auth/sendcode',
    { phone_mob: phone_mob.trim(), purpose: 'login' },
    (res) => {
      onEnd();
      if (res.code !== 0 || stopped) return;
      toast({ title: '验证码已发送', icon: 'success' });
      let left = Math.max(0, Math.round(res.data.seconds));
      tick(left);
      if (left <= 0) return;
      timer = setInterval(() => {
        left -= 1;
        tick(left);
        if (left <= 0) stop();
      }, 1000);
    },
    false,
    { onNoReply: onEnd },
  );
  return stop;
}

/**
 * Signs in with the form (checked first; a problem is toasted and nothing is sent). `done` hears the session on
 * success; `onEnd` runs when the request has ended either way, for the caller's submit lock.
 */
export function signInByPhone(form: PhoneLoginForm, done: (data: SignedIn) => void, onEnd: () => void): boolean {
  const problem = phoneFormProblem(form);
  if (problem) {
    toast(problem);
    return false;
  }
  const phone_mob = form.phone_mob.trim();
  const reply = (res: Reply<'auth/login'>) => {
    onEnd();
    if (res.code === 0) done(res.data);
  };
  if (form.logintype === 'password') {
    server.request('auth/login', { logintype: 'password', phone_mob, password: form.password }, reply, true, { onNoReply: onEnd });
  } else {
    server.request('auth/login', { logintype: 'verifycode', phone_mob, verifycode: form.verifycode.trim() }, reply, true, { onNoReply: onEnd });
  }
  return true;
}
