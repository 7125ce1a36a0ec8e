/**
 * What draws toasts, the loading indicator and dialogs: Vant's, with their styles. ui.ts loads this module on first
 * use (or at the visitor's first touch) and is what the app calls; nothing else imports it.
 */
import { nextTick } from 'vue';
import { closeOnBack } from './back.ts';
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export function drawToast(message: string, icon: 'success' | 'fail' | undefined, duration: number): void {
  showToast({ message, icon, duration, wordBreak: 'break-word' });
}

/** The loading indicator; it keeps taps off the screen unless `taps` lets them through. */
export function drawLoading(message: string, duration = 0, taps = false): void {
  showLoadingToast({ message, duration, forbidClick: !taps });
}

export function closeToasts(): void {
  closeToast();
}

export interface DialogText {
  title?: string;
  message: string;
  confirmButtonText: string;
  cancelButtonText: string;
}

let dialogs = 0;

/**
 * Vant names its dialog with aria-labelledby set to the title's (or message's) text rather than an element id, so
 * screen readers find no name: point it at the title, or the message when there is none.
 */
async function nameDialog(className: string): Promise<void> {
  for (let tries = 0; tries < 3; tries++) {
    await nextTick();
    const dialog = document.querySelector(`.${className}`);
    if (!dialog) continue;
    const label = dialog.querySelector('.van-dialog__header') ?? dialog.querySelector('.van-dialog__message');
    if (!label) dialog.removeAttribute('aria-labelledby');
    else {
      label.id ||= `${className}-name`;
      dialog.setAttribute('aria-labelledby', label.id);
    }
    return;
  }
}

/** A dialog with one button (`cancel` false) or two; answers true for the confirm button, false for cancel. */
export async function drawDialog(text: DialogText, cancel: boolean): Promise<boolean> {
  const className = `vm-dialog-${++dialogs}`;
  // the back action answers the dialog as its cancel button does (the only button of a one-button dialog); left
  // to itself, the dialog would close on the browser's back without answering
  const release = closeOnBack(() => {
    const dialog = document.querySelector(`.${className}`);
    const button = dialog?.querySelector<HTMLElement>('.van-dialog__cancel') ?? dialog?.querySelector<HTMLElement>('.van-dialog__confirm');
    button?.click();
    return !!button;
  });
  try {
    const options = { ...text, className, closeOnPopstate: false };
    const answer = cancel ? showConfirmDialog(options) : showDialog(options);
    void nameDialog(className);
    await answer;
    return true;
  } catch {
    return false;
  } finally {
    release();
  }
}
