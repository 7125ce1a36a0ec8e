/*
 * Holds the seller sign-in form and decides where the visitor goes next. Loading may store a
 * return address, and each show runs `settle`, which sends a seller on or else records whether a
 * signed-in visitor has no store. `submit` signs in and then runs `settle` again, so both ways end
 * in the same decision.
 */
import { formatUrl } from '../../../../common/navigation.ts';
import { getVisitor, isSeller, isSignedIn, keepReturnAddress, signIn, signOut, takeReturnAddress } from '../../../../common/session.ts';
import { screenStack } from '../../../../frame/screen-stack.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { requestCode, signInByPhone, type PhoneLoginType } from '../../../../models/phone-sign-in.ts';
import { SELLER_HOME_ROUTE } from '../../../../models/seller.ts';
import { debugLog } from '../../../../platform/debug.ts';
import { hideKeyboard } from '../../../../platform/system.ts';

export type SellerLoginScreen = Screen<{
  phone_mob: string;
  password: string;
  verifycode: string;
  logintype: PhoneLoginType;
  eyeclose: boolean;
  seconds: number;
  accord: 0 | 1;
  /** the signed-in visitor runs no store: the form gives way to the explanation */
  notSeller: boolean;
  nickname: string;
  busy: boolean;
}>;

export const BUILTIN_LOGO = '/static/images/logo.jpg';

export function useSellerLoginScreen(): { screen: SellerLoginScreen; requestCode(): void } {
  const screen = defineScreen(
    {
      phone_mob: '',
      password: '',
      verifycode: '',
      logintype: 'password' as PhoneLoginType,
      eyeclose: true,
      seconds: 0,
      accord: 0 as 0 | 1,
      notSeller: false,
      nickname: '',
      busy: false,
    },
    (screen) => ({
      onLoad(query) {
        if (query.redirect) keepReturnAddress(query.redirect);
      },
      onShow() {
        settle(screen);
      },
    }),
  );
  return {
    screen,
    requestCode() {
      void requestCode(screen, screen.phone_mob);
    },
  };
}

/** A seller goes on at once; a signed-in visitor without a store is told why not. */
export function settle(screen: SellerLoginScreen): void {
  if (isSeller()) {
    // The stored return address wins; when it formats to nothing, the seller home is the target.
    const target = formatUrl(takeReturnAddress());
    const leave = target ? screenStack.redirectTo(target) : screenStack.redirectTo(SELLER_HOME_ROUTE);
    leave.catch((err: unknown) => debugLog('seller sign-in: leaving failed', err));
    return;
  }
  // Reached only when the visitor is no seller, so being signed in here means having no store. A
  // signed-out visitor gets false and keeps the form.
  screen.notSeller = isSignedIn();
  screen.nickname = getVisitor()?.nickname ?? '';
}

export async function submit(screen: SellerLoginScreen): Promise<void> {
  hideKeyboard();
  if (screen.busy) return;
  screen.busy = true;
  const data = await signInByPhone(screen);
  screen.busy = false;
  // Without data nothing is signed in, and `busy` is already cleared, so the form can be sent
  // again.
  if (!data) return;
  // The session has to be set before `settle`, which decides from the session and not from `data`.
  signIn(data);
  settle(screen);
}

/** Signs the visitor out so that another account (one that runs a store) may sign in here. */
export function switchAccount(screen: SellerLoginScreen): void {
  signOut();
  // The phone number stays filled in; only the password and the code are emptied.
  screen.notSeller = false;
  screen.password = '';
  screen.verifycode = '';
}
