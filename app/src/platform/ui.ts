import { reactive } from 'vue';
import { closeOnBack } from './back.ts';
import type * as Overlays from './overlays.ts';

/**
 * Toasts, the loading indicator, dialogs and action sheets. What draws them is loaded on first use, or earlier when
 * the app asks for it (`loadOverlays`, at the visitor's first touch), so the first screen does not wait for it.
 * Calls made before it has arrived are carried out when it has, in the order they were made: a toast is never
 * lost, and an indicator hidden in the meantime is not left on screen.
 */
let drawn: typeof Overlays | null = null;
let arriving: Promise<typeof Overlays> | null = null;

/** Loads what draws toasts and dialogs (once); the app calls it at the visitor's first touch. */
export function loadOverlays(): Promise<typeof Overlays> {
  arriving ??= import('./overlays.ts').then((m) => (drawn = m));
  return arriving;
}

function withOverlays(use: (o: typeof Overlays) => void): void {
  if (drawn) use(drawn);
  else void loadOverlays().then(use);
}

export interface ToastOptions {
  title: string;
  /** "none" (default) shows text only */
  icon?: 'none' | 'success' | 'fail' | 'loading';
  duration?: number;
  /** with the loading icon: taps still reach the screen (which answers a repeated one itself) */
  taps?: boolean;
}

export function toast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options;
  const icon = o.icon && o.icon !== 'none' ? o.icon : undefined;
  if (icon === 'loading') {
    withOverlays((d) => d.drawLoading(o.title, o.duration ?? 0, o.taps ?? false));
    return;
  }
  withOverlays((d) => d.drawToast(o.title, icon, o.duration ?? 1500));
}

export function showLoading(text = '加载中...'): void {
  withOverlays((d) => d.drawLoading(text));
}

export function hideLoading(): void {
  withOverlays((d) => d.closeToasts());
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
  const text = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  };
  return (drawn ?? (await loadOverlays())).drawDialog(text, o.showCancel !== false);
}

/** Single-button dialog titled "提示" for a flow that has to stop. */
export function alertTip(content: string): Promise<boolean> {
  return showModal({ title: '提示', content, showCancel: false });
}

/** The action sheet on screen, drawn by PlatformOverlays once one has been asked for (`used`). */
export const actionSheetState = reactive({
  used: false,
  show: false,
  items: [] as string[],
  resolve: null as null | ((index: number) => void),
});

/** Shows an action sheet; answers the tapped item's index, or -1 when it is dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  settleActionSheet(-1);
  return new Promise((resolve) => {
    const release = closeOnBack(() => {
      if (!actionSheetState.show) return false;
      settleActionSheet(-1);
      return true;
    });
    actionSheetState.items = items;
    actionSheetState.resolve = (index) => {
      release();
      resolve(index);
    };
    actionSheetState.used = true;
    actionSheetState.show = true;
  });
}

export function settleActionSheet(index: number): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.resolve = null;
  actionSheetState.show = false;
  resolve?.(index);
}
