/**
 * What draws toasts, the loading indicator and dialogs: Vant's, with their styles. ui.ts loads this module on first
 * use (or at the visitor's first touch) and is what the app calls; nothing else imports it.
 */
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

/** A dialog with one button (`cancel` false) or two; answers true for the confirm button, false for cancel. */
export async function drawDialog(text: DialogText, cancel: boolean): Promise<boolean> {
  try {
    if (cancel) await showConfirmDialog(text);
    else await showDialog(text);
    return true;
  } catch {
    return false;
  }
}
