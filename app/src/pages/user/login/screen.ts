import type { PartnerProvider, SignedIn } from '@velmora/contract';
import { formatUrl } from '../../../common/navigation.ts';
import { HOME_ROUTE } from '../../../common/routes.ts';
import * as server from '../../../common/server.ts';
import type { Reply } from '../../../common/server.ts';
import { keepReturnAddress, signIn, takeReturnAddress } from '../../../common/session.ts';
import { verifyLogin } from '../../../common/sign-in.ts';
import { screenStack } from '../../../frame/screen-stack.ts';
import { phoneProblem, requestCode } from '../../../models/phone-sign-in.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { debugLog } from '../../../platform/debug.ts';
import { oauthLogin } from '../../../platform/oauth.ts';
import type { RuntimePlatform } from '../../../platform/runtime.ts';
import { getSystemInfo, hideKeyboard } from '../../../platform/system.ts';
import { toast } from '../../../platform/ui.ts';

// ---------- state ----------

export type LoginType = 'verifycode' | 'password';

export interface LoginState {
  /** the site's logo; while empty the built-in logo shows */
  logo: string;
  phone_mob: string;
  password: string;
  verifycode: string;
  logintype: LoginType;
  /** the password is masked while true */
  eyeclose: boolean;
  /** seconds before another SMS code may be requested; 0 or less: now */
  seconds: number;
  /** the device's operating system ("ios" on Apple devices) */
  platform: string;
  /** 1 once the agreement is ticked */
  accord: 0 | 1;
  /** true in registration mode */
  register: boolean;
}

export type LoginScreen = Screen<LoginState>;

export const BUILTIN_LOGO = '/static/images/logo.jpg';

// ---------- pure rules ----------

/** The mode links: each sets `logintype` and `register` together; typed fields stay. */
export const MODE_LINKS = {
  验证码登录: { logintype: 'verifycode', register: false },
  账号密码登录: { logintype: 'password', register: false },
  新用户注册: { logintype: 'verifycode', register: true },
} as const satisfies Record<string, { logintype: LoginType; register: boolean }>;

export type ModeLink = keyof typeof MODE_LINKS;

/** The mode links shown: "验证码登录" in password mode, else "账号密码登录"; always "新用户注册". */
export function modeLinks(screen: LoginState): ModeLink[] {
  return [screen.logintype === 'password' ? '验证码登录' : '账号密码登录', '新用户注册'];
}

export function switchMode(screen: LoginState, link: ModeLink): void {
  screen.logintype = MODE_LINKS[link].logintype;
  screen.register = MODE_LINKS[link].register;
}

/** A partner sign-in button: the provider it signs in with, its accessible name and its look. */
export interface Partner {
  provider: PartnerProvider;
  label: string;
  /** the icon-font glyph; Apple's mark is drawn by the view */
  icon: string;
  /** shown only on this operating system */
  only?: RuntimePlatform;
}

export const PARTNERS: readonly Partner[] = [
  { provider: 'weixin', label: '微信登录', icon: 'iconwechat' },
  { provider: 'qq', label: 'QQ登录', icon: 'iconqq' },
  { provider: 'apple', label: 'Apple登录', icon: '', only: 'ios' },
];

/** The partner buttons a device shows, in order: WeChat and QQ everywhere, Apple on iOS only. */
export function partnersFor(platform: string): Partner[] {
  return PARTNERS.filter((p) => !p.only || p.only === platform);
}

const AGREEMENT = '请先阅读并同意用户协议和隐私政策';

/** What keeps the form from being sent, or "" when it may go. */
export function formProblem(page: LoginState, logintype: LoginType): string {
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

// ---------- the screen ----------

export interface LoginController {
  screen: LoginScreen;
  /** the code link: asks for an SMS code unless a countdown runs */
  requestCode(): void;
}

export function useLoginScreen(): LoginController {
  const screen = defineScreen<LoginState>(
    {
      logo: '',
      phone_mob: '',
      password: '',
      verifycode: '',
      logintype: 'verifycode',
      eyeclose: true,
      seconds: 0,
      platform: getSystemInfo().platform,
      accord: 0,
      register: false,
    },
    (screen) => ({
      onLoad(query) {
        // the screen stack has decoded the query once already
        if (query.redirect) keepReturnAddress(query.redirect);
        void site(screen);
      },
      onShow() {
        // not under the navigation lock: the navigation that opened this screen may still hold it
        if (verifyLogin(false, false)) {
          screenStack.redirectTo(HOME_ROUTE).catch((err: unknown) => debugLog('sign-in: home failed', err));
        }
      },
    }),
  );
  return {
    screen,
    requestCode() {
      void requestCode(screen, screen.phone_mob, screen.register ? 'register' : 'login');
    },
  };
}

// ---------- operations ----------

/** Fills `logo` with the site's logo; an empty logo keeps the built-in one. */
export async function site(page: LoginScreen): Promise<void> {
  const res = await server.call('site/read', {});
  if (res.code === 0 && res.data.site_logo) page.logo = res.data.site_logo;
}

const submitting = new WeakSet<object>();

/** Starts the session, then leaves for the kept return address (used once) or restarts at home. */
function signedIn(data: SignedIn): void {
  signIn(data);
  const target = formatUrl(takeReturnAddress());
  const leave = target ? screenStack.redirectTo(target) : screenStack.reLaunch(HOME_ROUTE);
  leave.catch((err: unknown) => debugLog('sign-in: leaving failed', target, err));
}

/** Sends one sign-in under the screen's submit lock; a session that came is started. */
async function signInWith(page: LoginScreen, send: () => Promise<Reply<'auth/login'> | Reply<'auth/register'> | Reply<'auth/unilogin'>>): Promise<void> {
  const res = await send();
  submitting.delete(page);
  if (res.code === 0) signedIn(res.data);
}

/** Signs in with the number and password or code, or registers while `register` is true. */
export async function mblogin(page: LoginScreen, { logintype }: { logintype: LoginType }): Promise<void> {
  // the keyboard would cover the message or the reply's toast
  hideKeyboard();
  const problem = formProblem(page, logintype);
  if (problem) {
    toast(problem);
    return;
  }
  if (submitting.has(page)) return;
  submitting.add(page);
  const phone_mob = page.phone_mob.trim();
  const verifycode = page.verifycode.trim();
  await signInWith(page, () => {
    if (page.register) return server.call('auth/register', { phone_mob, verifycode, accord: page.accord }, { loading: true });
    if (logintype === 'password') return server.call('auth/login', { logintype, phone_mob, password: page.password }, { loading: true });
    return server.call('auth/login', { logintype, phone_mob, verifycode }, { loading: true });
  });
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
  await signInWith(page, () => server.call('auth/unilogin', { logintype, code: outcome.code }, { loading: true }));
}
