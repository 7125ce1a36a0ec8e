/*
 * Builds two ready-made page designs as plain data, each an id, a title and an ordered list of
 * floors. Every floor is made by one small helper, and the entries of the icon menu by another, so
 * the long literals hold little but settings. Picture addresses are built with seedUrl from paths
 * relative to the seed pictures, while links are app paths with store and category ids written
 * into them. Nothing here touches the database: each call returns a new object, and storing it is
 * left to the caller.
 */
import type { Floor } from '@velmora/contract';
import type { Design } from '../areas/design/sql.ts';
import { seedUrl } from './pictures.ts';

/**
 * The options are typed as unknown values under free keys, so the compiler accepts a misspelled
 * option name or a wrong value type. The keys have to agree with what the block of that name
 * reads.
 */
const block = (name: string, options: Record<string, unknown>): Floor => ({ name, options });

/**
 * Takes the bare file name and adds folder and extension itself, so 'food' becomes the seed
 * picture nav/food.svg. Every entry gets txthide 1; an entry that needs another value can't be
 * made with this helper.
 */
const nav = (file: string, title: string, link: string) => ({
  url: seedUrl(`nav/${file}.svg`),
  title,
  link,
  txthide: 1,
});

/** The home page: every block kind, search first and the paged goods list last. */
export function indexDesign(choiceGoods: number[]): Design {
  // The array order is the order of the floors. The links and category sources carry fixed ids
  // (stores 2, 10, 14, 15 and 16, categories 2 and 3), so renumbering those in the seed means
  // changing them here too. The two goodsfloor blocks choose goods differently: one by category 2
  // with a sort order, the other from choiceGoods. That list is used twice, as text and as a
  // count: [3, 7] gives items '3,7' and quantity 2, and an empty list gives '' and 0.
  return {
    id: 'index',
    title: 'Velmora',
    floors: [
      block('searchbox', {
        bgcolor: '#fe6902',
        boxcolor: '#ffffff',
        txtcolor: '#6b6b6b',
        space: 5,
        position: 'left',
        boxstyle: 'round',
        keyword: '',
      }),
      block('swiper', {
        bgcolor: '#fe6902',
        space: 0,
        radius: 'round',
        images: [
          { url: seedUrl('banner/canteen.svg'), link: '/pages/store/index?id=2' },
          { url: seedUrl('banner/clean.svg'), link: '/pages/promote/limitbuy/list' },
          { url: seedUrl('banner/team.svg'), link: '/pages/promote/teambuy/list' },
        ],
      }),
      block('mainnav', {
        bgcolor: '#ffffff',
        txtcolor: '#333333',
        space: 0,
        column: 5,
        padding: 0,
        images: [
          nav('food', '美食外卖', '/pages/category/goods?cate_id=2'),
          nav('canteen', '社区食堂', '/pages/store/index?id=2'),
          nav('nearby', '附近门店', '/pages/search/nearby'),
          nav('clean', '日常保洁', '/pages/category/goods?cate_id=3'),
          nav('repair', '家电维修', '/pages/store/index?id=14'),
          nav('move', '搬家服务', '/pages/store/index?id=15'),
          nav('nanny', '保姆月嫂', '/pages/store/index?id=16'),
          nav('limitbuy', '限时秒杀', '/pages/promote/limitbuy/list'),
          nav('teambuy', '拼团优惠', '/pages/promote/teambuy/list'),
          nav('points', '积分商城', '/pages/promote/integral/goods'),
        ],
      }),
      block('notice', {
        bgcolor: '#fff7f0',
        txtcolor: '#b34800',
        space: 0,
        items: [
          { text: '社区食堂老人就餐享 9 折，凭老年卡到店即可', link: '/pages/store/index?id=2' },
          { text: '家电清洗季：空调清洗 89 元起，三人拼团更低', link: '/pages/promote/teambuy/list' },
        ],
      }),
      block('coupon', { quantity: 4, bgcolor: '#ffffff', space: 10 }),
      block('limitbuy', { title: '限时秒杀', quantity: 3, bgcolor: '#ffffff', space: 10 }),
      block('goodsad', {
        bgcolor: '#ffffff',
        space: 10,
        source: 'category',
        cate_id: 2,
        orderby: 'sales|desc',
        quantity: 4,
        url: seedUrl('ad/goodsad.svg'),
        link: '/pages/category/goods?cate_id=2',
      }),
      block('titlebar', {
        title: '社区好味道',
        subtitle: '邻里食堂 · 现做现送',
        link: '/pages/category/goods?cate_id=2',
        txtcolor: '#333333',
        bgcolor: '#ffffff',
        space: 10,
      }),
      block('goodsfloor', {
        bgcolor: '#ffffff',
        space: 0,
        title: '美食外卖',
        cate_name: '美食外卖',
        column: 3,
        theme: 'grid',
        source: 'category',
        cate_id: 2,
        orderby: 'sales|desc',
        quantity: 6,
      }),
      block('teambuy', { title: '拼团优惠', quantity: 3, bgcolor: '#ffffff', space: 10 }),
      block('category', { bgcolor: '#ffffff', txtcolor: '#333333', space: 10 }),
      block('imagead', {
        column: 2,
        bgcolor: '#ffffff',
        space: 10,
        images: [
          { url: seedUrl('ad/newcomer.svg'), link: '/pages/popup/coupon?store_id=2' },
          { url: seedUrl('ad/service.svg'), link: '/pages/category/goods?cate_id=3' },
        ],
      }),
      block('goodsfloor', {
        bgcolor: '#ffffff',
        space: 10,
        title: '家政精选',
        cate_name: '',
        column: 2,
        theme: 'grid',
        source: 'choice',
        items: choiceGoods.join(','),
        orderby: '',
        quantity: choiceGoods.length,
      }),
      block('rubikcube', {
        layout: '1-2',
        bgcolor: '#ffffff',
        space: 10,
        images: [
          { url: seedUrl('ad/cube-big.svg'), link: '/pages/store/index?id=14' },
          { url: seedUrl('ad/cube-top.svg'), link: '/pages/store/index?id=10' },
          { url: seedUrl('ad/cube-bottom.svg'), link: '/pages/store/index?id=15' },
        ],
      }),
      block('textbox', {
        text: '同城 30 分钟送达 · 上门服务准时可靠',
        txtcolor: '#b34800',
        bgcolor: '#fff7f0',
        fontsize: 14,
        bold: 1,
        align: 'center',
        space: 0,
      }),
      block('blank', { height: 10, bgcolor: '#f5f5f5' }),
      block('service', { bgcolor: '#ffffff', space: 0, style: '' }),
      block('horzline', { linestyle: 'dashed', color: '#e5e5e5', margin: 15, space: 10 }),
      block('titlebar', { title: '猜你喜欢', txtcolor: '#333333', bgcolor: 'none', space: 10 }),
      block('goodslist', { bgcolor: 'none', space: 5, theme: 'waterfall', paging: 1, orderby: '', quantity: 10 }),
    ],
  };
}

/** A custom page opened as "/pages/channel/page?id=summer". */
export function summerDesign(): Design {
  // The id has to stay equal to the one in the page's address. The goods list draws on category
  // 24, the one the birthday cake of goods-detail.ts is filed under, and sorts by sales, unlike
  // the closing list of the home page, which names no source and has an empty order.
  return {
    id: 'summer',
    title: '夏日清凉季',
    floors: [
      block('swiper', {
        bgcolor: 'none',
        space: 0,
        radius: 'square',
        images: [{ url: seedUrl('banner/summer.svg'), link: '/pages/category/goods?cate_id=2' }],
      }),
      block('textbox', {
        text: '饮品甜点 第二杯半价，社区食堂满 20 元免费送',
        txtcolor: '#ffffff',
        bgcolor: '#0f6fa3',
        fontsize: 14,
        bold: 0,
        align: 'center',
        space: 0,
      }),
      block('titlebar', { title: '清凉好物', txtcolor: '#333333', bgcolor: '#ffffff', space: 10 }),
      block('goodslist', {
        bgcolor: 'none',
        space: 5,
        theme: 'square',
        paging: 1,
        source: 'category',
        cate_id: 24,
        orderby: 'sales|desc',
        quantity: 4,
      }),
    ],
  };
}
