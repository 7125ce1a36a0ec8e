/*
 * Checks how loosely typed block options become complete, typed ones. A loop over BLOCK_KINDS
 * covers what holds for every kind, a table covers single conversions and fallbacks, and the
 * closing tests cover picture sizes and the block schema that pairs a name with its options. The
 * tests share no state.
 */
import { describe, expect, test } from 'vitest';
import { block, readBlockOptions } from '../src/areas/design.ts';
import { BLOCK_KINDS } from '../src/wire.ts';

describe('block options', () => {
  test('every kind reads an empty record as its defaults, and reads what it gives back unchanged', () => {
    for (const kind of BLOCK_KINDS) {
      const defaults = readBlockOptions(kind, {});
      // Reading twice must equal reading once. This fails if a default is a value that its own
      // kind would alter or replace.
      expect(readBlockOptions(kind, defaults)).toEqual(defaults);
      // null counts as an empty record and does not throw.
      expect(readBlockOptions(kind, null)).toEqual(defaults);
    }
  });

  test.each([
    ['numbers written as text', 'goodsfloor', { column: '2', quantity: ' 6 ', cate_id: '12' }, { column: 2, quantity: 6, cate_id: 12 }],
    ['fractions cut, blanks and junk fall back', 'goodslist', { space: '7.9', quantity: '', paging: 'yes' }, { space: 7, quantity: 0, paging: 0 }],
    ['negative space is none', 'notice', { space: -4 }, { space: 0 }],
    ['an unknown column count is 4', 'mainnav', { column: 6 }, { column: 4 }],
    ['a value outside its list falls back', 'searchbox', { boxstyle: 'star', position: 'center' }, { boxstyle: 'round', position: 'center' }],
    ['a colour that is no colour falls back', 'textbox', { bgcolor: 'url(https://t.example/p.png)', txtcolor: ' #FE6902 ' }, { bgcolor: '#ffffff', txtcolor: '#FE6902' }],
    ['rgba and none are colours', 'swiper', { bgcolor: 'rgba(0, 0, 0, 0.5)' }, { bgcolor: 'rgba(0, 0, 0, 0.5)' }],
    ['a blank title takes the default', 'limitbuy', { title: '  ', quantity: 0 }, { title: '限时抢购', quantity: 4 }],
    ['category ids as text or list', 'category', { cate_ids: '3, x,5' }, { cate_ids: [3, 5] }],
    ['switches from text and booleans', 'textbox', { bold: true, fontsize: 6 }, { bold: 1, fontsize: 10 }],
    ['only txthide 0 hides a title', 'mainnav', { images: [{ url: 'a', txthide: '0' }, { url: 'b', txthide: 'x' }, 'junk'] }, { images: [{ url: 'a', title: '', link: '', txthide: 0 }, { url: 'b', title: '', link: '', txthide: 1 }] }],
    ['pictures without an address are dropped', 'rubikcube', { images: [{ url: '' }, { url: '/p.png', link: 7 }] }, { images: [{ url: '/p.png', link: '7' }] }],
    ['a single advertising picture', 'imagead', { url: '/ad.png', link: '/pages/store/index?id=2' }, { images: [{ url: '/ad.png', link: '/pages/store/index?id=2' }] }],
    ['a single notice; a titled notice counts as text', 'notice', { items: [{ title: '上新' }, { text: '' }] }, { items: [{ text: '上新', link: '' }] }],
    ['a single notice text', 'notice', { text: '停水通知', link: '/pages/about/about' }, { items: [{ text: '停水通知', link: '/pages/about/about' }] }],
  ] as const)('%s', (_name, kind, options, expected) => {
    // toMatchObject compares only the keys a row names, so a kind may carry further options.
    // Arrays must still match in length: the mainnav row passes three images and expects two,
    // which proves that 'junk' is dropped.
    expect(readBlockOptions(kind, options)).toMatchObject(expected);
  });

  test('a picture keeps a size of positive whole pixels (text allowed) and drops any other', () => {
    const { images } = readBlockOptions('imagead', { images: [{ url: '/a.png', width: '750', height: 300 }, { url: '/b.png', width: -2, height: 'tall' }, { url: '/c.png' }] });
    // A bad size costs the picture its size, not its place: /b.png loses both -2 and 'tall' and
    // stays in the list.
    expect(images.map((p) => [p.url, p.width, p.height])).toEqual([
      ['/a.png', 750, 300],
      ['/b.png', undefined, undefined],
      ['/c.png', undefined, undefined],
    ]);
  });

  test('a block of an unknown kind is not a block', () => {
    // safeParse reports the refusal as a result, so no throw has to be caught.
    expect(block.safeParse({ name: 'marquee3d', options: {} }).success).toBe(false);
    // With the options key left out altogether, the kind's defaults are filled in.
    expect(block.parse({ name: 'blank' })).toEqual({ name: 'blank', options: { height: 10, bgcolor: 'none' } });
  });
});
