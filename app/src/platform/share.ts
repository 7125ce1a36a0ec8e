/*
 * Offers a title, text and link to one share sheet, native or browser, and reports how it ended as
 * a single outcome. A cancel ends the share there; any other sheet error is logged and falls
 * through to copying the link, as does a browser without a sheet. Only that copying path shows a
 * toast.
 */
import { debugLog } from './debug.ts';
import { plugins } from './plugins.ts';
import { isNative } from './runtime.ts';
import { toast } from './ui.ts';

/** Platform sharing: the phone's share sheet, the browser's where it has one, else the link to the clipboard. */

export interface ShareContent {
  title: string;
  text?: string;
  url: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Browsers reject a dismissed sheet with `AbortError`; other errors count by message, so "Share
 * canceled" and "Cancelled" both match, while a null error does not.
 */
function isCancel(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  return e?.name === 'AbortError' || /cancel/i.test(String(e?.message ?? ''));
}

/** Copies a text; the old selection trick where the clipboard interface is missing or refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch (err) {
    debugLog('share: clipboard refused', err);
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    // Read-only keeps the on-screen keyboard from opening when the text is selected.
    area.setAttribute('readonly', '');
    // Moved off screen rather than hidden with `display:none`, since text that is not rendered
    // cannot be selected for copying.
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  } catch {
    return false;
  }
}

export async function share(content: ShareContent): Promise<ShareOutcome> {
  if (isNative()) {
    try {
      const { Share } = await plugins.share();
      await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: '分享到' });
      return 'shared';
    } catch (err) {
      // Returning here keeps a dismissed sheet from overwriting the clipboard.
      if (isCancel(err)) return 'cancelled';
      debugLog('share: native share failed', err);
    }
  } else if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text: content.text, url: content.url });
      return 'shared';
    } catch (err) {
      if (isCancel(err)) return 'cancelled';
      debugLog('share: browser share failed', err);
    }
  }
  // Only the link is copied; title and text are dropped.
  if (await copyText(content.url)) {
    toast('链接已复制');
    return 'copied';
  }
  toast('复制失败，请手动复制链接');
  return 'failed';
}
