import { reactive } from 'vue';
import { closeToast, showDialog, showConfirmDialog, showLoadingToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

/** Toasts, the loading indicator, dialogs and action sheets. */
export interface ToastOptions {
  title: string;
  /** "none" (default) shows text only */
  icon?: 'none' | 'success' | 'fail' | 'loading';
  duration?: number;
}

export function toast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options;
  const icon = o.icon && o.icon !== 'none' ? o.icon : undefined;
  if (icon === 'loading') {
    showLoadingToast({ message: o.title, duration: o.duration ?? 0, forbidClick: true });
    return;
  }
  vantToast({ message: o.title, icon, duration: o.duration ?? 1500, wordBreak: 'break-word' });
}

export function showLoading(text = '加载中...'): void {
  showLoadingToast({ message: text, duration: 0, forbidClick: true });
}

export function hideLoading(): void {
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** show a cancel button (default true) */
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

/** A dialog; answers true for the confirm button, false for cancel. */
export async function showModal(o: ModalOptions): Promise<boolean> {
  const options = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  };
  try {
    if (o.showCancel === false) await showDialog(options);
    else await showConfirmDialog(options);
    return true;
  } catch {
    return false;
  }
}

/** Single-button dialog titled "提示" for a flow that has to stop. */
export function alertTip(content: string): Promise<boolean> {
  return showModal({ title: '提示', content, showCancel: false });
}

/** The action sheet on screen, drawn by PlatformOverlays. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as null | ((index: number) => void),
});

/** Shows an action sheet; answers the tapped item's index, or -1 when it is dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  actionSheetState.resolve?.(-1);
  return new Promise((resolve) => {
    actionSheetState.items = items;
    actionSheetState.resolve = resolve;
    actionSheetState.show = true;
  });
}

export function settleActionSheet(index: number): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.resolve = null;
  actionSheetState.show = false;
  resolve?.(index);
}
