import { HOME_ROUTE } from '../../../common/routes.ts';
import { StorageKey } from '../../../common/storage-keys.ts';
import { verifyLogin } from '../../../common/sign-in.ts';
import { debugLog } from '../../../platform/debug.ts';
import { screenStack } from '../../../frame/screen-stack.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { storage } from '../../../platform/storage.ts';
import { getSystemInfo } from '../../../platform/system.ts';
import * as model from './model.ts';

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

export interface LoginController {
  screen: LoginScreen;
  /** the code link: asks for an SMS code unless a countdown runs */
  requestCode(): void;
}

export function useLoginScreen(): LoginController {
  let stopCountdown: () => void = () => undefined;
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
        if (query.redirect) storage.set(StorageKey.redirect, query.redirect);
        model.site(screen);
      },
      onShow() {
        // not under the navigation lock: the navigation that opened this screen may still hold it
        if (verifyLogin(false, false)) {
          screenStack.redirectTo(HOME_ROUTE).catch((err: unknown) => debugLog('sign-in: home failed', err));
        }
      },
      onUnload() {
        stopCountdown();
      },
    }),
  );
  return {
    screen,
    requestCode() {
      if (screen.seconds > 0) return;
      const stop = model.sendcode(
        screen.phone_mob,
        (seconds) => {
          screen.seconds = seconds;
        },
        screen.register ? 'register' : 'login',
      );
      if (stop) {
        stopCountdown();
        stopCountdown = stop;
      }
    },
  };
}
