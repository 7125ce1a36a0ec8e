/*
 * Checks that linkAddress turns a link of the app into an in-app address and gives undefined for
 * other text.
 */
import { describe, expect, it } from 'vitest';
import { linkAddress } from '../src/platform/links.ts';

describe('links into the app', () => {
  // In the velmora scheme `pages` may stand where a host would, and it still becomes the first
  // path segment. The query stays encoded (a%2Fb), while the fragment #x is dropped.
  it.each([
    ['velmora://pages/goods/detail?id=7&store_id=2', '/pages/goods/detail?id=7&store_id=2'],
    ['VELMORA:///pages/index/index', '/pages/index/index'],
    [`${location.origin}/pages/store/index?id=3`, '/pages/store/index?id=3'],
    ['velmora://pages/trade/order/verused?code=a%2Fb#x', '/pages/trade/order/verused?code=a%2Fb'],
    // not the app's: another host, another path, another scheme, plain text
    ['https://elsewhere.example/pages/goods/detail?id=7', undefined],
    [`${location.origin}/api/goods/list`, undefined],
    ['javascript://pages/x', undefined],
    ['velmora://settings', undefined],
    ['随便一段文字', undefined],
  ])('%s → %s', (link, address) => {
    expect(linkAddress(link)).toBe(address);
  });
});
