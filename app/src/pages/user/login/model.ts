import { MOBILE_PATTERN, type SignedIn, type SmsPurpose, type PartnerProvider } from '@velmora/contract';
import { HOME_ROUTE } from '../../../common/routes.ts';
import * as server from '../../../common/server.ts';
import { type Reply } from '../../../common/server.ts';
import { StorageKey } from '../../../common/storage-keys.ts';
import { formatUrl } from '../../../common/navigation.ts';
import { setVisitor } from '../../../common/session.ts';
import { debugLog } from '../../../platform/debug.ts';
import { oauthLogin } from '../../../platform/oauth.ts';
import { screenStack } from '../../../frame/screen-stack.ts';
import { storage } from '../../../platform/storage.ts';
import { toast } from '../../../platform/ui.ts';
import type { LoginScreen, LoginType } from './controller.ts';

/** The first thing wrong with a typed mobile number, or "" when it may be sent. */
export function phoneProblem(phone: string): string {
  if (!phone.trim()) return '请输入手机号';
  if (!MOBILE_PATTERN.test(phone.trim())) return '手机号格式不正确';
  return '';
}

const AGREEMENT = '请先阅读并同意用户协议和隐私政策';

/** Fills `logo` with the site's logo; an empty logo keeps the built-in one. */
export function site(page: LoginScreen): void {
  server.request('site/read', {}, (res) => {
    if (res.code === 0 && res.data.site_logo) page.logo = res.data.site_logo;
  });
}

let codeInFlight = false;

/**
 * Asks for an SMS code to the number, then counts down through `callback` once a second, down to 0. Answers
 * the countdown's stop function, or null when nothing was sent (a bad number, or a request still under way).
 */
export function sendcode(
  phone_mob: string,
  callback: (seconds: number) => void,
  purpose: SmsPurpose = 'login',
): (() => void) | null {
  const problem = phoneProblem(phone_mob);
  if (problem) {
    toast(problem);
    return null;
  }
  if (codeInFlight) return null;
  codeInFlight = true;
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;
  const stop = () => {
    stopped = true;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  server.request(
    'auth/sendcode',
    { phone_mob: phone_mob.trim(), purpose },
    (res) => {
      codeInFlight = false;
      if (res.code !== 0 || stopped) return;
      toast({ title: '验证码已发送', icon: 'success' });
      let left = Math.max(0, Math.round(res.data.seconds));
      callback(left);
      if (left <= 0) return;
      timer = setInterval(() => {
        left -= 1;
        callback(left);
        if (left <= 0) stop();
      }, 1000);
    },
    false,
    () => {
      codeInFlight = false;
    },
  );
  return stop;
}

const submitting = new WeakSet<object>();

/** Keeps the token and the Visitor record, then leaves for the stored return address (used once) or home. */
function signedIn(data: SignedIn): void {
  storage.set(StorageKey.access_token, data.token);
  setVisitor(data.visitor);
  const back = storage.get<string>(StorageKey.redirect);
  storage.remove(StorageKey.redirect);
  const target = typeof back === 'string' ? formatUrl(back) : '';
  const leave = target ? screenStack.redirectTo(target) : screenStack.reLaunch(HOME_ROUTE);
  leave.catch((err: unknown) => debugLog('sign-in: leaving failed', target, err));
}

function whenSignedIn(page: LoginScreen) {
  return (res: Reply<'auth/login'> | Reply<'auth/register'> | Reply<'auth/unilogin'>) => {
    submitting.delete(page);
    if (res.code === 0) signedIn(res.data);
  };
}

/** What keeps the form from being sent, or "" when it may go. */
export function formProblem(page: LoginScreen, logintype: LoginType): string {
  const phone = phoneProblem(page.phone_mob);
  if (phone) return phone;
  if (logintype === 'password' && !page.register) {
    if (!page.password) return '请输入密码';
  } else if (!page.verifycode.trim()) {
    return '请输入短信验证码';
  }
  if (page.accord !== 1) return AGREEMENT;
  return '';
}

/** Signs in with the number and password or code, or registers while `register` is true. */
export function mblogin(page: LoginScreen, { logintype }: { logintype: LoginType }): void {
  const problem = formProblem(page, logintype);
  if (problem) {
    toast(problem);
    return;
  }
  if (submitting.has(page)) return;
  submitting.add(page);
  const done = whenSignedIn(page);
  const release = () => submitting.delete(page);
  const phone_mob = page.phone_mob.trim();
  if (page.register) {
    server.request(
      'auth/register',
      { phone_mob, verifycode: page.verifycode.trim(), accord: page.accord },
      done,
      true,
      release,
    );
  } else if (logintype === 'password') {
    server.request('auth/login', { logintype, phone_mob, password: page.password }, done, true, release);
  } else {
    server.request('auth/login', { logintype, phone_mob, verifycode: page.verifycode.trim() }, done, true, release);
  }
}

/** Signs in through a partner account by the platform's outside sign-in; says so where there is none. */
export async function unilogin(page: LoginScreen, { logintype }: { logintype: PartnerProvider }): Promise<void> {
  if (page.accord !== 1) {
    toast(AGREEMENT);
    return;
  }
  if (submitting.has(page)) return;
  submitting.add(page);
  const outcome = await oauthLogin(logintype);
  if (!outcome.ok) {
    submitting.delete(page);
    if (outcome.message) toast(outcome.message);
    return;
  }
  server.request('auth/unilogin', { logintype, code: outcome.code }, whenSignedIn(page), true, () =>
    submitting.delete(page),
  );
}
