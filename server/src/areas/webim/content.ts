import type { WebimGoods, WebimKind } from '@velmora/contract';
import { CURRENCY_SIGN } from '@velmora/contract/money';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A picture address a message may show: the server's own uploads. */
export function isUploadAddress(address: string): boolean {
  return /^\/uploads\/[\w\-./]+$/.test(address) && !address.includes('..');
}

/**
 * The HTML of a message record. Texts are escaped (a typed "<b>" shows as those characters); a picture and a goods
 * card are built here from the record, never taken from a client.
 */
export function messageHtml(kind: WebimKind, text: string, goods: WebimGoods | null): string {
  if (kind === 'image') return isUploadAddress(text) ? `<img src="${escapeHtml(text)}" alt="图片" style="max-width: 100%;">` : '';
  if (kind === 'goods') {
    if (!goods) return '<p>商品已下架</p>';
    const picture = isUploadAddress(goods.default_image)
      ? `<img src="${escapeHtml(goods.default_image)}" alt="${escapeHtml(goods.goods_name)}" style="width: 50px; height: 50px; border-radius: 4px;">`
      : '';
    return (
      `<p class="webim-goods">${picture}` +
      `<span class="webim-goods__name">${escapeHtml(goods.goods_name)}</span>` +
      `<span class="webim-goods__price">${CURRENCY_SIGN}${escapeHtml(goods.price)}</span></p>`
    );
  }
  return escapeHtml(text).replace(/\n/g, '<br>');
}
