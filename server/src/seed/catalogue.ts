/*
 * Holds the demo mall as constant lists and writes it into a database with one pass of
 * seedCatalogue. Ids tie it together: a store's id is also its owner's user id, a goods id is its
 * place in SEED_GOODS, and specId derives spec ids from that. The picture builders and the table
 * rows make up the same file paths independently, so a path changed on one side must be changed on
 * the other. seedCatalogue inserts rows and designs but draws no pictures; ensureSeedPictures does
 * that from the same lists without a database. Promotion times are offsets from one `now`, while
 * most created_at values come from the caller's `created`.
 */
import type { DB } from '../core/db.ts';
import { nowText } from '../core/db.ts';
import { toCents } from '@velmora/contract/money';
import { createUser } from '../areas/auth/sql.ts';
import { saveDesign } from '../areas/design/sql.ts';
import { indexDesign, summerDesign } from './designs.ts';
import { seedUrl, writeMissingPictures, type PictureSpec, type Shape } from './pictures.ts';

/*
 * The demo mall: canteens and household-service stores in 杭州市西湖区 (GCJ-02 positions within a few km of
 * 文三路), their goods with specs, mall and store categories, coupons, a running limit-buy and team-buys, banners
 * and the page designs. Every id is fixed, so pictures can be regenerated from this data alone.
 *
 * Ids other code and tests may rely on:
 * - stores (store_id = owner userid): 2 禾香社区食堂 (canteen, merchant), 3 安居家政合作店 (partner, no goods),
 *   10 老杭州面馆, 11 轻禾轻食, 12 麦香烘焙坊 (catering); 13 洁家日常保洁, 14 快修家电维修, 15 顺心搬家,
 *   16 贴心保姆月嫂 (household services). Owners 10–16 sign in with their phone 138000000NN and the demo password.
 * - goods_id = position in SEED_GOODS + 1 (1–43); spec_id = goods_id * 100 + n (goods 1: specs 101, 102); the
 *   first spec is the default. Not on sale: goods 7 (store 2), 18 (store 11), 30 (store 13).
 * - mall categories: 1 为你推荐, 2 美食外卖 (21–24), 3 家政服务 (31–34); store categories 101–172.
 * - coupons 1–9 receivable (1, 2 of store 2), 10 ended, 11 switched off; limit-buys 1 (goods 1) and 2 (goods 25)
 *   running, 3 (goods 20) upcoming; team-buys 1 (goods 8), 2 (goods 31), 3 (goods 21).
 * - designs "index" (home) and "summer" (custom page).
 */

const WARM: Array<[string, string]> = [
  ['#ff9a4d', '#fe6902'],
  ['#ffb36b', '#f2542d'],
  ['#f6c667', '#f08a24'],
  ['#ff8a7a', '#e8452f'],
];
/**
 * The goods pick a pair by index and assert it with `!`, so the compiler does not notice an index
 * past the end. This list has two pairs: FRESH[2]! would be undefined, and goodsPictures would
 * then throw when it reads the first colour.
 */
const FRESH: Array<[string, string]> = [
  ['#8fd19e', '#2e9d5b'],
  ['#a3dd8a', '#4caf50'],
];
const SWEET: Array<[string, string]> = [
  ['#f9b4c8', '#e86a92'],
  ['#d7a77a', '#a0643a'],
];
/**
 * The logos of stores 13, 3, 14 and 15 spell out these same four pairs as literals. A colour
 * changed here reaches the goods pictures that index the list, but not those logos, nor the
 * banners and icons that repeat the values.
 */
const COOL: Array<[string, string]> = [
  ['#6fc3ff', '#2f7fe0'],
  ['#5fd3c7', '#159a8c'],
  ['#8ea8ff', '#4a62d8'],
  ['#7ad0ff', '#1a9be0'],
];

/**
 * One store with what its row, its owner's account, its categories and its logo are built from.
 * Amounts and positions are decimal text; amounts pass through `cents` on the way to the database,
 * positions go in as written.
 */
interface StoreSeed {
  /**
   * Serves as store_id, as the owner's userid and as the name of the logo file, so a new store
   * needs a number that is free among the users as well as among the stores.
   */
  id: number;
  /**
   * With null, seedCatalogue creates no account for the store but still inserts its row, and
   * seedOwnerIds leaves it out. Stores 2 and 3 are such stores.
   */
  owner: { phone: string; nickname: string } | null;
  name: string;
  short: string;
  /**
   * Decides the type of all the store's goods: 1 makes them "service", 0 makes them "material".
   * The goods themselves carry no such field.
   */
  bustype: 0 | 1;
  joinway: 0 | 1;
  stype: 'personal' | 'company';
  address: string;
  lat: string;
  lng: string;
  tel: string;
  bustime: string;
  description: string;
  deliveryName: string;
  /**
   * In yuan with two decimals, stored as cents: "20.00" becomes 2000. Text that toCents answers
   * with null or undefined would silently become 0.
   */
  deliveryMoney: string;
  shape: Shape;
  colors: [string, string];
  /** store categories: name and the goods keys they hold */
  categories: Array<{ id: number; name: string }>;
}

/**
 * The order of a store's categories gives their sort_order, counted from 1 within that store.
 * Their ids share one table with SEED_CATEGORIES, so the two ranges (101–172 here, 1–34 there)
 * must stay apart. Store 3 has no categories and simply adds no category rows.
 */
export const SEED_STORES: StoreSeed[] = [
  {
    id: 2,
    owner: null,
    name: '禾香社区食堂',
    short: '禾香',
    bustype: 0,
    joinway: 1,
    stype: 'company',
    address: '文三路 188 号邻里中心一楼',
    lat: '30.279512',
    lng: '120.130164',
    tel: '0571-88860202',
    bustime: '06:30-20:30',
    description: '社区老人就餐享 9 折，每日现炒，荤素搭配，欢迎街坊邻居~',
    deliveryName: '食堂自配',
    deliveryMoney: '20.00',
    shape: 'bowl',
    colors: ['#ff9a4d', '#fe6902'],
    categories: [
      { id: 101, name: '招牌套餐' },
      { id: 102, name: '家常小炒' },
      { id: 103, name: '早餐粥点' },
    ],
  },
  {
    id: 3,
    owner: null,
    name: '安居家政合作店',
    short: '安居',
    bustype: 1,
    joinway: 0,
    stype: 'company',
    address: '教工路 66 号 2 幢 105 室',
    lat: '30.286214',
    lng: '120.142518',
    tel: '0571-88860303',
    bustime: '08:00-19:00',
    description: '平台合作服务门店，承接保洁、维修上门订单。',
    deliveryName: '上门服务',
    deliveryMoney: '0.00',
    shape: 'house',
    colors: ['#5fd3c7', '#159a8c'],
    categories: [],
  },
  {
    id: 10,
    owner: { phone: '13800000010', nickname: '老杭州面馆' },
    name: '老杭州面馆',
    short: '面馆',
    bustype: 0,
    joinway: 1,
    stype: 'personal',
    address: '学院路 77 号',
    lat: '30.274806',
    lng: '120.134571',
    tel: '0571-88861010',
    bustime: '07:00-21:00',
    description: '三十年老汤，片儿川现点现下。',
    deliveryName: '商家自配',
    deliveryMoney: '15.00',
    shape: 'noodles',
    colors: ['#f6c667', '#f08a24'],
    categories: [
      { id: 111, name: '招牌面' },
      { id: 112, name: '小菜饮品' },
    ],
  },
  {
    id: 11,
    owner: { phone: '13800000011', nickname: '轻禾轻食' },
    name: '轻禾轻食',
    short: '轻禾',
    bustype: 0,
    joinway: 1,
    stype: 'company',
    address: '古墩路 98 号印象城 B1',
    lat: '30.290318',
    lng: '120.108742',
    tel: '0571-88861111',
    bustime: '10:00-21:30',
    description: '低脂高蛋白，每份标注热量。',
    deliveryName: '商家自配',
    deliveryMoney: '25.00',
    shape: 'leaf',
    colors: ['#8fd19e', '#2e9d5b'],
    categories: [
      { id: 121, name: '沙拉能量碗' },
      { id: 122, name: '卷饼果汁' },
    ],
  },
  {
    id: 12,
    owner: { phone: '13800000012', nickname: '麦香烘焙坊' },
    name: '麦香烘焙坊',
    short: '麦香',
    bustype: 0,
    joinway: 1,
    stype: 'personal',
    address: '文二西路 5 号',
    lat: '30.282077',
    lng: '120.118930',
    tel: '0571-88861212',
    bustime: '08:00-22:00',
    description: '每日现烤，蛋糕需提前 4 小时预订。',
    deliveryName: '商家自配',
    deliveryMoney: '20.00',
    shape: 'bread',
    colors: ['#d7a77a', '#a0643a'],
    categories: [
      { id: 131, name: '现烤面包' },
      { id: 132, name: '蛋糕甜点' },
      { id: 133, name: '咖啡饮品' },
    ],
  },
  {
    id: 13,
    owner: { phone: '13800000013', nickname: '洁家保洁' },
    name: '洁家日常保洁',
    short: '洁家',
    bustype: 1,
    joinway: 1,
    stype: 'company',
    address: '天目山路 148 号',
    lat: '30.272614',
    lng: '120.126483',
    tel: '0571-88861313',
    bustime: '08:00-20:00',
    description: '持证保洁师上门，自带工具，不满意免费返工。',
    deliveryName: '上门服务',
    deliveryMoney: '0.00',
    shape: 'sparkle',
    colors: ['#6fc3ff', '#2f7fe0'],
    categories: [
      { id: 141, name: '日常保洁' },
      { id: 142, name: '深度清洁' },
    ],
  },
  {
    id: 14,
    owner: { phone: '13800000014', nickname: '快修家电' },
    name: '快修家电维修',
    short: '快修',
    bustype: 1,
    joinway: 1,
    stype: 'company',
    address: '西溪路 525 号',
    lat: '30.265310',
    lng: '120.115206',
    tel: '0571-88861414',
    bustime: '08:30-21:00',
    description: '30 分钟响应，上门检测，维修保修 90 天。',
    deliveryName: '上门服务',
    deliveryMoney: '0.00',
    shape: 'wrench',
    colors: ['#8ea8ff', '#4a62d8'],
    categories: [
      { id: 151, name: '家电清洗' },
      { id: 152, name: '上门维修' },
    ],
  },
  {
    id: 15,
    owner: { phone: '13800000015', nickname: '顺心搬家' },
    name: '顺心搬家',
    short: '顺心',
    bustype: 1,
    joinway: 1,
    stype: 'company',
    address: '留下街道留和路 210 号',
    lat: '30.258734',
    lng: '120.091583',
    tel: '0571-88861515',
    bustime: '07:00-20:00',
    description: '明码标价，不临时加价，家具免费打包。',
    deliveryName: '上门服务',
    deliveryMoney: '0.00',
    shape: 'truck',
    colors: ['#7ad0ff', '#1a9be0'],
    categories: [{ id: 161, name: '搬家套餐' }],
  },
  {
    id: 16,
    owner: { phone: '13800000016', nickname: '贴心家政' },
    name: '贴心保姆月嫂',
    short: '贴心',
    bustype: 1,
    joinway: 1,
    stype: 'company',
    address: '文一西路 75 号',
    lat: '30.288951',
    lng: '120.124307',
    tel: '0571-88861616',
    bustime: '09:00-18:00',
    description: '阿姨均经背景审核与健康体检，可免费试工一天。',
    deliveryName: '上门服务',
    deliveryMoney: '0.00',
    shape: 'heart',
    colors: ['#f9b4c8', '#e86a92'],
    categories: [
      { id: 171, name: '月嫂育儿' },
      { id: 172, name: '钟点陪护' },
    ],
  },
];

/** Mall categories; the first top-level one is the recommendations entry the category page leaves out. */
export const SEED_CATEGORIES: Array<{ id: number; name: string; parent: number; ad?: [string, string, Shape] }> = [
  { id: 1, name: '为你推荐', parent: 0 },
  { id: 2, name: '美食外卖', parent: 0, ad: ['#ff9a4d', '#fe6902', 'bowl'] },
  { id: 21, name: '快餐简餐', parent: 2 },
  { id: 22, name: '面食', parent: 2 },
  { id: 23, name: '轻食沙拉', parent: 2 },
  { id: 24, name: '饮品甜点', parent: 2 },
  { id: 3, name: '家政服务', parent: 0, ad: ['#6fc3ff', '#2f7fe0', 'house'] },
  { id: 31, name: '日常保洁', parent: 3 },
  { id: 32, name: '家电维修', parent: 3 },
  { id: 33, name: '搬家', parent: 3 },
  { id: 34, name: '保姆月嫂', parent: 3 },
];

/**
 * One goods, without an id of its own because its place in the list supplies it. Add new goods at
 * the end: one inserted earlier shifts the ids of all that follow, and with them their spec ids
 * and picture paths, while the ids written out in banner links (1, 8, 20) and in the demo buyer's
 * favourites (3, 12, 20) would stay and point at other goods.
 */
interface GoodsSeed {
  /**
   * Must be the id of an entry in SEED_STORES. An unknown id is not noticed when the goods type is
   * worked out: the lookup gives undefined, which is not 1, and the goods becomes "material".
   */
  store: number;
  /**
   * A category of the goods' own store, linked through category_goods. `cate` below is the mall
   * category instead and is stored in the goods row itself, so the two numbers come from different
   * lists and are not interchangeable.
   */
  scate: number;
  cate: number;
  name: string;
  /** caption of the picture */
  short: string;
  /**
   * May be empty. The description then leaves out the comma and the tag text, and the long picture
   * gets no subtitle.
   */
  tags: string;
  unit: string;
  /**
   * Also yields the view count, as sales * 3 + 17: 326 sales give 995 views, and a goods without
   * sales still shows 17.
   */
  sales: number;
  /**
   * Decimal text like the prices. It is stored with the goods and with its first spec; when it is
   * absent, 0 cents is stored in both places.
   */
  mkprice?: string;
  /**
   * Flags like this one are either 1 or left out; seedCatalogue turns the missing ones into 0 for
   * the row.
   */
  isnew?: 1;
  recommended?: 1;
  /** not on sale */
  hidden?: 1;
  /** spec dimension name; absent for a single-spec goods */
  dim?: string;
  /** [value, price, stock] for each spec row; the first is the default */
  specs: Array<[string, string, number]>;
  shape: Shape;
  /**
   * Start and end colour of both pictures of the goods. The database rows do not use them, so a
   * wrong pair shows up when pictures are built, not when the catalogue is seeded.
   */
  colors: [string, string];
}

/**
 * Returns its argument unchanged. Its parameter type checks a literal by itself, so a missing or
 * misspelt field is reported at that goods instead of somewhere in the long array.
 */
const g = (x: GoodsSeed) => x;

/** The goods, in id order (goods_id = position + 1). */
export const SEED_GOODS: GoodsSeed[] = [
  // 禾香社区食堂
  g({
    store: 2,
    scate: 101,
    cate: 21,
    name: '红烧肉套餐（含米饭例汤）',
    short: '红烧肉',
    tags: '肥而不腻 · 现炖两小时',
    unit: '份',
    sales: 326,
    mkprice: '26.00',
    recommended: 1,
    dim: '份量',
    specs: [
      ['小份', '18.00', 80],
      ['大份', '22.00', 60],
    ],
    shape: 'bowl',
    colors: WARM[0]!,
  }),
  g({
    store: 2,
    scate: 101,
    cate: 21,
    name: '番茄炒蛋盖浇饭',
    short: '番茄炒蛋',
    tags: '酸甜下饭',
    unit: '份',
    sales: 512,
    specs: [['', '15.00', 200]],
    shape: 'bowl',
    colors: WARM[3]!,
  }),
  g({
    store: 2,
    scate: 102,
    cate: 21,
    name: '清蒸鲈鱼',
    short: '清蒸鲈鱼',
    tags: '当日鲜鱼',
    unit: '份',
    sales: 88,
    isnew: 1,
    specs: [['', '38.00', 30]],
    shape: 'bowl',
    colors: WARM[1]!,
  }),
  g({
    store: 2,
    scate: 102,
    cate: 21,
    name: '笋干老鸭煲',
    short: '老鸭煲',
    tags: '慢火三小时',
    unit: '锅',
    sales: 64,
    dim: '规格',
    specs: [
      ['小锅（2-3人）', '48.00', 20],
      ['大锅（4-6人）', '68.00', 15],
    ],
    shape: 'bowl',
    colors: WARM[2]!,
  }),
  g({
    store: 2,
    scate: 103,
    cate: 24,
    name: '敬老爱心豆浆',
    short: '爱心豆浆',
    tags: '社区老人专享',
    unit: '杯',
    sales: 1203,
    isnew: 1,
    specs: [['', '0.10', 500]],
    shape: 'cup',
    colors: SWEET[1]!,
  }),
  g({
    store: 2,
    scate: 102,
    cate: 21,
    name: '时令清炒小青菜',
    short: '清炒时蔬',
    tags: '当季蔬菜',
    unit: '份',
    sales: 276,
    specs: [['', '12.00', 100]],
    shape: 'leaf',
    colors: FRESH[0]!,
  }),
  g({
    store: 2,
    scate: 103,
    cate: 22,
    name: '冬至手工饺子',
    short: '手工饺子',
    tags: '节令限定',
    unit: '份',
    sales: 0,
    hidden: 1,
    specs: [['', '26.00', 0]],
    shape: 'bowl',
    colors: WARM[0]!,
  }),
  // 老杭州面馆
  g({
    store: 10,
    scate: 111,
    cate: 22,
    name: '招牌片儿川',
    short: '片儿川',
    tags: '雪菜笋片 · 老汤现煮',
    unit: '碗',
    sales: 890,
    recommended: 1,
    dim: '碗型',
    specs: [
      ['中碗', '18.00', 200],
      ['大碗', '22.00', 200],
    ],
    shape: 'noodles',
    colors: WARM[2]!,
  }),
  g({
    store: 10,
    scate: 111,
    cate: 22,
    name: '虾爆鳝面',
    short: '虾爆鳝面',
    tags: '鲜虾鳝片现爆',
    unit: '碗',
    sales: 402,
    mkprice: '42.00',
    dim: '碗型',
    specs: [
      ['中碗', '32.00', 100],
      ['大碗', '38.00', 100],
    ],
    shape: 'noodles',
    colors: WARM[1]!,
  }),
  g({
    store: 10,
    scate: 111,
    cate: 22,
    name: '葱油拌面',
    short: '葱油拌面',
    tags: '手工熬葱油',
    unit: '碗',
    sales: 655,
    specs: [['', '12.00', 200]],
    shape: 'noodles',
    colors: WARM[0]!,
  }),
  g({
    store: 10,
    scate: 111,
    cate: 22,
    name: '雪菜肉丝面',
    short: '雪菜肉丝',
    tags: '',
    unit: '碗',
    sales: 318,
    specs: [['', '16.00', 200]],
    shape: 'noodles',
    colors: WARM[3]!,
  }),
  g({
    store: 10,
    scate: 112,
    cate: 21,
    name: '酱鸭腿',
    short: '酱鸭腿',
    tags: '单点小菜',
    unit: '份',
    sales: 142,
    isnew: 1,
    specs: [['', '15.00', 60]],
    shape: 'bowl',
    colors: SWEET[1]!,
  }),
  g({
    store: 10,
    scate: 112,
    cate: 24,
    name: '冰镇酸梅汤',
    short: '酸梅汤',
    tags: '自熬乌梅',
    unit: '杯',
    sales: 230,
    specs: [['', '6.00', 150]],
    shape: 'cup',
    colors: SWEET[0]!,
  }),
  // 轻禾轻食
  g({
    store: 11,
    scate: 121,
    cate: 23,
    name: '牛油果鸡胸沙拉',
    short: '鸡胸沙拉',
    tags: '约 420 千卡',
    unit: '份',
    sales: 268,
    isnew: 1,
    recommended: 1,
    specs: [['', '32.00', 80]],
    shape: 'leaf',
    colors: FRESH[0]!,
  }),
  g({
    store: 11,
    scate: 121,
    cate: 23,
    name: '藜麦三文鱼能量碗',
    short: '能量碗',
    tags: '约 510 千卡',
    unit: '份',
    sales: 173,
    mkprice: '42.00',
    specs: [['', '36.50', 60]],
    shape: 'bowl',
    colors: FRESH[1]!,
  }),
  g({
    store: 11,
    scate: 122,
    cate: 23,
    name: '全麦鸡肉卷',
    short: '鸡肉卷',
    tags: '',
    unit: '份',
    sales: 146,
    specs: [['', '24.00', 80]],
    shape: 'bread',
    colors: FRESH[1]!,
  }),
  g({
    store: 11,
    scate: 122,
    cate: 24,
    name: '冷压果蔬汁',
    short: '果蔬汁',
    tags: '0 添加糖',
    unit: '杯',
    sales: 221,
    dim: '杯型',
    specs: [
      ['中杯', '18.00', 100],
      ['大杯', '22.00', 100],
    ],
    shape: 'cup',
    colors: FRESH[0]!,
  }),
  g({
    store: 11,
    scate: 121,
    cate: 23,
    name: '低脂酸奶水果碗',
    short: '酸奶碗',
    tags: '新品试做',
    unit: '份',
    sales: 0,
    hidden: 1,
    specs: [['', '22.00', 0]],
    shape: 'bowl',
    colors: SWEET[0]!,
  }),
  // 麦香烘焙坊
  g({
    store: 12,
    scate: 131,
    cate: 24,
    name: '手撕牛角包',
    short: '牛角包',
    tags: '法国黄油',
    unit: '个',
    sales: 734,
    specs: [['', '9.90', 120]],
    shape: 'bread',
    colors: SWEET[1]!,
  }),
  g({
    store: 12,
    scate: 132,
    cate: 24,
    name: '芋泥麻薯蛋糕',
    short: '芋泥蛋糕',
    tags: '需提前 4 小时预订',
    unit: '个',
    sales: 96,
    mkprice: '158.00',
    recommended: 1,
    dim: '尺寸',
    specs: [
      ['6寸', '128.50', 20],
      ['8寸', '168.00', 10],
    ],
    shape: 'cake',
    colors: SWEET[0]!,
  }),
  g({
    store: 12,
    scate: 133,
    cate: 24,
    name: '生椰拿铁',
    short: '生椰拿铁',
    tags: '',
    unit: '杯',
    sales: 482,
    isnew: 1,
    dim: '杯型',
    specs: [
      ['中杯', '16.00', 200],
      ['大杯', '19.00', 200],
    ],
    shape: 'cup',
    colors: SWEET[1]!,
  }),
  g({
    store: 12,
    scate: 132,
    cate: 24,
    name: '抹茶千层',
    short: '抹茶千层',
    tags: '',
    unit: '份',
    sales: 203,
    specs: [['', '28.00', 40]],
    shape: 'cake',
    colors: FRESH[1]!,
  }),
  g({
    store: 12,
    scate: 131,
    cate: 24,
    name: '全麦吐司',
    short: '全麦吐司',
    tags: '无蔗糖',
    unit: '袋',
    sales: 187,
    specs: [['', '15.00', 50]],
    shape: 'bread',
    colors: SWEET[1]!,
  }),
  g({
    store: 12,
    scate: 133,
    cate: 24,
    name: '每日鲜牛奶',
    short: '鲜牛奶',
    tags: '当日灌装',
    unit: '瓶',
    sales: 311,
    specs: [['', '8.00', 100]],
    shape: 'cup',
    colors: COOL[3]!,
  }),
  // 洁家日常保洁
  g({
    store: 13,
    scate: 141,
    cate: 31,
    name: '日常保洁 上门服务',
    short: '日常保洁',
    tags: '持证保洁师 · 自带工具',
    unit: '次',
    sales: 1520,
    recommended: 1,
    dim: '服务时长',
    specs: [
      ['2小时', '100.00', 999],
      ['3小时', '150.00', 999],
      ['4小时', '200.00', 999],
    ],
    shape: 'sparkle',
    colors: COOL[0]!,
  }),
  g({
    store: 13,
    scate: 142,
    cate: 31,
    name: '全屋深度保洁',
    short: '深度保洁',
    tags: '厨卫重点清洁',
    unit: '次',
    sales: 402,
    mkprice: '458.00',
    dim: '面积',
    specs: [
      ['80㎡以下', '298.00', 999],
      ['80-120㎡', '398.00', 999],
    ],
    shape: 'sparkle',
    colors: COOL[1]!,
  }),
  g({
    store: 13,
    scate: 141,
    cate: 31,
    name: '擦玻璃 按小时计',
    short: '擦玻璃',
    tags: '',
    unit: '小时',
    sales: 233,
    specs: [['', '45.00', 999]],
    shape: 'sparkle',
    colors: COOL[3]!,
  }),
  g({
    store: 13,
    scate: 142,
    cate: 31,
    name: '新房开荒保洁',
    short: '开荒保洁',
    tags: '装修后除尘',
    unit: '平米',
    sales: 58,
    isnew: 1,
    specs: [['', '8.00', 999]],
    shape: 'house',
    colors: COOL[2]!,
  }),
  g({
    store: 13,
    scate: 142,
    cate: 32,
    name: '油烟机深度清洗',
    short: '油烟机清洗',
    tags: '拆洗涡轮',
    unit: '次',
    sales: 367,
    specs: [['', '158.00', 999]],
    shape: 'wrench',
    colors: COOL[1]!,
  }),
  g({
    store: 13,
    scate: 142,
    cate: 31,
    name: '床垫除螨',
    short: '床垫除螨',
    tags: '',
    unit: '次',
    sales: 0,
    hidden: 1,
    specs: [['', '88.00', 999]],
    shape: 'sparkle',
    colors: COOL[0]!,
  }),
  // 快修家电维修
  g({
    store: 14,
    scate: 151,
    cate: 32,
    name: '空调清洗',
    short: '空调清洗',
    tags: '高温蒸汽杀菌',
    unit: '台',
    sales: 845,
    recommended: 1,
    dim: '机型',
    specs: [
      ['挂机', '89.00', 999],
      ['柜机', '139.00', 999],
    ],
    shape: 'wrench',
    colors: COOL[2]!,
  }),
  g({
    store: 14,
    scate: 151,
    cate: 32,
    name: '滚筒洗衣机清洗',
    short: '洗衣机清洗',
    tags: '',
    unit: '台',
    sales: 312,
    specs: [['', '99.00', 999]],
    shape: 'wrench',
    colors: COOL[0]!,
  }),
  g({
    store: 14,
    scate: 152,
    cate: 32,
    name: '冰箱维修 上门检测',
    short: '冰箱维修',
    tags: '检测费，维修另计',
    unit: '次',
    sales: 129,
    specs: [['', '30.00', 999]],
    shape: 'wrench',
    colors: COOL[3]!,
  }),
  g({
    store: 14,
    scate: 152,
    cate: 32,
    name: '燃气灶维修',
    short: '燃气灶维修',
    tags: '',
    unit: '次',
    sales: 97,
    specs: [['', '50.00', 999]],
    shape: 'wrench',
    colors: WARM[1]!,
  }),
  g({
    store: 14,
    scate: 152,
    cate: 32,
    name: '热水器维修',
    short: '热水器维修',
    tags: '',
    unit: '次',
    sales: 156,
    isnew: 1,
    specs: [['', '60.00', 999]],
    shape: 'wrench',
    colors: COOL[1]!,
  }),
  // 顺心搬家
  g({
    store: 15,
    scate: 161,
    cate: 33,
    name: '小面包车搬家',
    short: '面包车搬家',
    tags: '司机兼搬运',
    unit: '次',
    sales: 286,
    recommended: 1,
    dim: '距离',
    specs: [
      ['3公里内', '199.00', 999],
      ['10公里内', '299.00', 999],
    ],
    shape: 'truck',
    colors: COOL[3]!,
  }),
  g({
    store: 15,
    scate: 161,
    cate: 33,
    name: '厢式货车搬家',
    short: '厢式货车',
    tags: '两名搬运师傅',
    unit: '次',
    sales: 143,
    mkprice: '459.00',
    specs: [['', '399.00', 999]],
    shape: 'truck',
    colors: COOL[0]!,
  }),
  g({
    store: 15,
    scate: 161,
    cate: 33,
    name: '钢琴搬运',
    short: '钢琴搬运',
    tags: '',
    unit: '次',
    sales: 21,
    specs: [['', '600.00', 999]],
    shape: 'truck',
    colors: COOL[2]!,
  }),
  g({
    store: 15,
    scate: 161,
    cate: 33,
    name: '家具拆装',
    short: '家具拆装',
    tags: '',
    unit: '小时',
    sales: 77,
    specs: [['', '80.00', 999]],
    shape: 'wrench',
    colors: COOL[1]!,
  }),
  // 贴心保姆月嫂
  g({
    store: 16,
    scate: 171,
    cate: 34,
    name: '母婴月嫂 26 天',
    short: '母婴月嫂',
    tags: '持母婴护理证',
    unit: '单',
    sales: 36,
    recommended: 1,
    dim: '等级',
    specs: [
      ['银牌', '9800.00', 20],
      ['金牌', '12800.00', 10],
    ],
    shape: 'heart',
    colors: SWEET[0]!,
  }),
  g({
    store: 16,
    scate: 171,
    cate: 34,
    name: '住家育儿嫂',
    short: '育儿嫂',
    tags: '',
    unit: '月',
    sales: 52,
    specs: [['', '6800.00', 20]],
    shape: 'heart',
    colors: SWEET[0]!,
  }),
  g({
    store: 16,
    scate: 172,
    cate: 34,
    name: '钟点工',
    short: '钟点工',
    tags: '2 小时起约',
    unit: '小时',
    sales: 610,
    dim: '时长',
    specs: [
      ['2小时', '90.00', 999],
      ['4小时', '170.00', 999],
    ],
    shape: 'clock',
    colors: WARM[2]!,
  }),
  g({
    store: 16,
    scate: 172,
    cate: 34,
    name: '老人陪护',
    short: '老人陪护',
    tags: '',
    unit: '天',
    sales: 44,
    isnew: 1,
    specs: [['', '200.00', 50]],
    shape: 'heart',
    colors: WARM[3]!,
  }),
];

/** The goods id of a seeded goods by its name (ids are positions in SEED_GOODS). */
export function seedGoodsId(name: string): number {
  // The match is exact, including spaces and full-width brackets, and the first hit wins, so a
  // name used twice would always lead to the earlier goods. Renaming a goods that a promotion
  // looks up means changing the lookup too.
  const i = SEED_GOODS.findIndex((x) => x.name === name);
  // Without this check a miss (-1) would come out as id 0, and a promotion would be stored for a
  // goods that does not exist. Throwing stops the seeding at the misspelt name.
  if (i < 0) throw new Error(`no seeded goods ${name}`);
  // 招牌片儿川 is at index 7, so its id is 8, the number the noodle shop's banner links to.
  return i + 1;
}

/** Spec ids: one hundred per goods, so goods 3's specs are 301, 302, … */
function specId(goodsId: number, index: number): number {
  // `index` counts from 0 while the last digits count from 1: specId(25, 1) is 2502, the second
  // spec of goods 25. Ids stay distinct up to 100 specs per goods; index 100 of goods 3 would give
  // 401, which is the first spec of goods 4.
  return goodsId * 100 + index + 1;
}

/**
 * One list for two uses: seedPictures takes the drawing fields, seedCatalogue the store, file and
 * link for store_banners. Store 0 marks the banners that belong to the mall instead of a store.
 * Some texts repeat facts kept further down, such as 79 元 for the cleaning limit-buy and 15 元 for
 * the noodle team-buy, so change those prices and these subtitles together. The goods links hold
 * literal ids as well.
 */
const BANNERS: Array<PictureSpec & { store: number; link: string }> = [
  {
    store: 0,
    file: 'banner/canteen.svg',
    width: 750,
    height: 320,
    title: '社区食堂 热饭上桌',
    subtitle: '老人就餐 9 折 · 满 20 送到家',
    from: '#ffb36b',
    to: '#fe6902',
    shape: 'bowl',
    layout: 'side',
    link: '/pages/store/index?id=2',
  },
  {
    store: 0,
    file: 'banner/clean.svg',
    width: 750,
    height: 320,
    title: '日常保洁 限时秒杀',
    subtitle: '2 小时只要 79 元',
    from: '#6fc3ff',
    to: '#2f7fe0',
    shape: 'sparkle',
    layout: 'side',
    link: '/pages/promote/limitbuy/list',
  },
  {
    store: 0,
    file: 'banner/team.svg',
    width: 750,
    height: 320,
    title: '拼团更划算',
    subtitle: '片儿川 2 人团 15 元起',
    from: '#ff8a7a',
    to: '#e8452f',
    shape: 'gift',
    layout: 'side',
    link: '/pages/promote/teambuy/list',
  },
  {
    store: 2,
    file: 'banner/store-2.svg',
    width: 750,
    height: 320,
    title: '禾香今日推荐',
    subtitle: '红烧肉套餐 秒杀中',
    from: '#ff9a4d',
    to: '#fe6902',
    shape: 'bowl',
    layout: 'side',
    link: '/pages/goods/detail?id=1',
  },
  {
    store: 10,
    file: 'banner/store-10.svg',
    width: 750,
    height: 320,
    title: '一碗片儿川',
    subtitle: '三十年老汤',
    from: '#f6c667',
    to: '#f08a24',
    shape: 'noodles',
    layout: 'side',
    link: '/pages/goods/detail?id=8',
  },
  {
    store: 12,
    file: 'banner/store-12.svg',
    width: 750,
    height: 320,
    title: '每日现烤',
    subtitle: '蛋糕提前预订',
    from: '#d7a77a',
    to: '#a0643a',
    shape: 'cake',
    layout: 'side',
    link: '/pages/goods/detail?id=20',
  },
];

/** Navigation icons, ads and other pictures the designs use. */
export const DESIGN_PICTURES: PictureSpec[] = [
  ...(
    [
      ['nav/food.svg', '外卖', '#ffb36b', '#fe6902', 'bowl'],
      ['nav/canteen.svg', '食堂', '#ff8a7a', '#e8452f', 'shop'],
      ['nav/nearby.svg', '附近', '#f6c667', '#f08a24', 'star'],
      ['nav/clean.svg', '保洁', '#6fc3ff', '#2f7fe0', 'sparkle'],
      ['nav/repair.svg', '维修', '#8ea8ff', '#4a62d8', 'wrench'],
      ['nav/move.svg', '搬家', '#7ad0ff', '#1a9be0', 'truck'],
      ['nav/nanny.svg', '月嫂', '#f9b4c8', '#e86a92', 'heart'],
      ['nav/limitbuy.svg', '秒杀', '#ff8a7a', '#e8452f', 'clock'],
      ['nav/teambuy.svg', '拼团', '#ffb36b', '#f2542d', 'gift'],
      ['nav/points.svg', '积分', '#a3dd8a', '#4caf50', 'ticket'],
    ] as Array<[string, string, string, string, Shape]>
  ).map(([file, , from, to, shape]) => ({ file, width: 120, height: 120, title: '', from, to, shape })),
  {
    file: 'ad/goodsad.svg',
    width: 360,
    height: 360,
    title: '美食节',
    subtitle: '满 50 减 5',
    from: '#ff8a7a',
    to: '#e8452f',
    shape: 'gift',
  },
  {
    file: 'ad/newcomer.svg',
    width: 360,
    height: 200,
    title: '新人专享',
    subtitle: '首单立减',
    from: '#ffb36b',
    to: '#fe6902',
    shape: 'ticket',
  },
  {
    file: 'ad/service.svg',
    width: 360,
    height: 200,
    title: '上门服务',
    subtitle: '准时可靠',
    from: '#6fc3ff',
    to: '#2f7fe0',
    shape: 'house',
  },
  {
    file: 'ad/cube-big.svg',
    width: 360,
    height: 400,
    title: '家电清洗季',
    subtitle: '空调 89 元起',
    from: '#8ea8ff',
    to: '#4a62d8',
    shape: 'wrench',
  },
  {
    file: 'ad/cube-top.svg',
    width: 360,
    height: 200,
    title: '早餐 7 点送',
    from: '#f6c667',
    to: '#f08a24',
    shape: 'cup',
  },
  {
    file: 'ad/cube-bottom.svg',
    width: 360,
    height: 200,
    title: '搬家不加价',
    from: '#7ad0ff',
    to: '#1a9be0',
    shape: 'truck',
  },
  {
    file: 'banner/summer.svg',
    width: 750,
    height: 320,
    title: '夏日清凉季',
    subtitle: '饮品甜点 第二杯半价',
    from: '#7ad0ff',
    to: '#1a9be0',
    shape: 'cup',
    layout: 'side',
  },
];

/**
 * Builds one square logo for each store, including those without an owner. The path must equal the
 * one seedCatalogue puts in store_logo, otherwise the row points at a file that is not drawn.
 */
function storePictures(): PictureSpec[] {
  return SEED_STORES.map((s) => ({
    file: `store/${s.id}.svg`,
    width: 200,
    height: 200,
    title: s.short,
    from: s.colors[0],
    to: s.colors[1],
    shape: s.shape,
  }));
}

/**
 * Builds two pictures per goods: a square one for lists and thumbnails, and a taller "-long" one
 * that the description and the second gallery image use. Both names are made from the position
 * plus one, the same sum that gives goods_id.
 */
function goodsPictures(): PictureSpec[] {
  // The long picture's height cycles with the position: goods 1, 2 and 3 get 440, 520 and 600, and
  // goods 4 starts again at 440. It is computed from the index instead of being drawn at random,
  // so regenerating a picture gives the same size.
  return SEED_GOODS.flatMap((x, i) => [
    {
      file: `goods/${i + 1}.svg`,
      width: 400,
      height: 400,
      title: x.short,
      from: x.colors[0],
      to: x.colors[1],
      shape: x.shape,
    },
    {
      file: `goods/${i + 1}-long.svg`,
      width: 400,
      height: 440 + (i % 3) * 80,
      title: x.short,
      subtitle: x.tags || undefined,
      from: x.colors[0],
      to: x.colors[1],
      shape: x.shape,
    },
  ]) as PictureSpec[];
}

/**
 * Builds the wide pictures of the mall categories that have an `ad`, at present 2 and 3.
 * seedCatalogue applies the same test when it fills the `ad` column, so a category without one
 * stores no path and gets no file.
 */
function categoryPictures(): PictureSpec[] {
  // The filter does not narrow the type of `ad`, hence the `!` on the reads below. `as const`
  // keeps the layout as the literal "side"; a plain string would not fit the picture type.
  return SEED_CATEGORIES.filter((c) => c.ad).map((c) => ({
    file: `category/${c.id}.svg`,
    width: 560,
    height: 200,
    title: c.name,
    from: c.ad![0],
    to: c.ad![1],
    shape: c.ad![2],
    layout: 'side' as const,
  }));
}

/** Every picture the demo mall refers to. */
export function seedPictures(): PictureSpec[] {
  // With the present lists this makes 120 pictures: 9 logos, 86 for goods, 2 for categories, 6
  // banners and 17 for the designs. File paths have to be distinct over the whole result. The
  // "banner/" folder is filled from two of the lists, so take care there when choosing a new name.
  return [...storePictures(), ...goodsPictures(), ...categoryPictures(), ...BANNERS, ...DESIGN_PICTURES];
}

/** Rewrites the demo pictures that are missing under `uploadDir` (for a database kept across installs). */
export function ensureSeedPictures(uploadDir: string): number {
  // Works from the constants alone, without reading the database, so the files fit an existing
  // mall as long as its ids match the lists above. Files already there are left alone, so a
  // changed colour or title does not show until the old file is gone. The number from
  // writeMissingPictures is passed on unchanged.
  return writeMissingPictures(uploadDir, seedPictures());
}

/** Cents of a seed amount (written as decimal text above). */
const cents = (amount: string): number => toCents(amount) ?? 0;

/** The user ids of the store owners the catalogue creates (they sign in with the demo password). */
export function seedOwnerIds(): number[] {
  // Gives 10 to 16 with the present list. The condition must stay the same as the one in
  // seedCatalogue's owner loop, or this would name users who were not created there.
  return SEED_STORES.filter((s) => s.owner).map((s) => s.id);
}

/**
 * Stores, categories, goods, promotions, coupons, banners and designs of the demo mall; `passwordHash` gives each
 * store owner's password hash.
 */
export async function seedCatalogue(
  db: DB,
  created: string,
  passwordHash: (userid: number) => string = () => '',
  now = new Date(),
): Promise<void> {
  // Gives the time text of an offset from `now`, with negative days for the past. at(1, 10) lies 1
  // * 24 + 10 = 34 hours ahead. Days are counted as 24 hours, not by the calendar. As the offsets
  // share one `now`, the promotion windows keep their distances from each other however long the
  // inserts take.
  const at = (days: number, hours = 0) => nowText(new Date(now.getTime() + (days * 24 + hours) * 3600_000));

  // Owner accounts are created one after another, before the stores they belong to. The statements
  // of this function are awaited in turn, and a failing one ends it. It opens no transaction
  // itself, so whether earlier rows are undone is up to the caller.
  for (const s of SEED_STORES) {
    if (!s.owner) continue;
    const { phone, nickname } = s.owner;
    // The userid is given explicitly, because store and owner are tied by having the same number.
    // `passwordHash` is called with that id, so the caller can give each owner a different hash.
    await createUser(db, { userid: s.id, username: `u${phone}`, phone, nickname, passwordHash: passwordHash(s.id) }, created);
  }
  // Region, city and district are the same for all stores, so they are written here and not
  // repeated in SEED_STORES. The figure in `started` is 4 for store 11 and 5 for the others, which
  // keeps the stores from all looking alike.
  await db
    .insertInto('stores')
    .values(
      SEED_STORES.map((s) => ({
        store_id: s.id,
        store_name: s.name,
        store_logo: seedUrl(`store/${s.id}.svg`),
        description: s.description,
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        address: s.address,
        region_id: 330106,
        latitude: s.lat,
        longitude: s.lng,
        tel: s.tel,
        bustime: s.bustime,
        busopen: 1,
        joinway: s.joinway,
        stype: s.stype,
        bustype: s.bustype,
        state: 1,
        delivery_name: s.deliveryName,
        delivery_money_cents: cents(s.deliveryMoney),
        started: s.id === 11 ? 4 : 5,
        created_at: created,
      })),
    )
    .execute();
  // Makes user 4 a manager of three stores. That user is not among the owners created above
  // (10–16), so changing the number here creates no account.
  await db
    .insertInto('store_managers')
    .values([2, 3, 10].map((store_id) => ({ userid: 4, store_id })))
    .execute();
  // Store and mall categories go into the same table, told apart by store_id, which is 0 for the
  // mall's. Store categories are all top-level (parent_id 0). For the mall, sort_order is the
  // position in the whole list, children included: 家政服务 gets 7 and its children 8 to 11. Siblings
  // thus keep the order of the list, though their numbers do not start at 1.
  await db
    .insertInto('categories')
    .values([
      ...SEED_STORES.flatMap((s) =>
        s.categories.map((c, i) => ({
          cate_id: c.id,
          cate_name: c.name,
          parent_id: 0,
          store_id: s.id,
          ad: '',
          sort_order: i + 1,
        })),
      ),
      ...SEED_CATEGORIES.map((c, i) => ({
        cate_id: c.id,
        cate_name: c.name,
        parent_id: c.parent,
        store_id: 0,
        ad: c.ad ? seedUrl(`category/${c.id}.svg`) : '',
        sort_order: i + 1,
      })),
    ])
    .execute();

  // Lets the goods below find their store's kind by id, which becomes the goods type.
  const bustype = new Map(SEED_STORES.map((s) => [s.id, s.bustype]));
  // The goods rows repeat values of the first spec: price_cents is its price and default_spec its
  // id. For goods 1 that is 1800 and 101. Both are derived from `specs` so that they agree with
  // the goods_specs rows inserted next; whoever changes a price in the database later has to keep
  // the two tables in step.
  await db
    .insertInto('goods')
    .values(
      SEED_GOODS.map((x, i) => {
        // This number also goes into the picture paths and the default spec id below, so all of
        // them move together if the position changes.
        const id = i + 1;
        // Name and tags are put into the HTML description as they stand, so seed texts must not
        // contain markup characters. spec_qty is 1 when the goods has a named dimension and 0
        // otherwise. A hidden goods gets a complete row and differs by if_show 0. add_time climbs
        // a day per position: goods 1 dates from 60 days ago, goods 43 from 18 days ago (-60 +
        // 42).
        return {
          goods_id: id,
          store_id: x.store,
          type: bustype.get(x.store) === 1 ? 'service' : 'material',
          goods_name: x.name,
          cate_id: x.cate,
          tags: x.tags,
          description: `<p>${x.name}${x.tags ? `，${x.tags}` : ''}。</p><p><img src="${seedUrl(`goods/${id}-long.svg`)}"></p>`,
          price_cents: cents(x.specs[0]![1]),
          mkprice_cents: cents(x.mkprice ?? '0'),
          unit: x.unit,
          default_image: seedUrl(`goods/${id}.svg`),
          long_image: seedUrl(`goods/${id}-long.svg`),
          spec_qty: x.dim ? 1 : 0,
          spec_name_1: x.dim ?? '',
          default_spec: specId(id, 0),
          sales: x.sales,
          views: x.sales * 3 + 17,
          isnew: x.isnew ?? 0,
          recommended: x.recommended ?? 0,
          if_show: x.hidden ? 0 : 1,
          sort_order: i + 1,
          // newer goods first when sorted by time
          add_time: at(-60 + i),
          last_update: at(-60 + i),
        };
      }),
    )
    .execute();
  // One row per spec, including goods with a single one, whose spec_1 is empty text. Goods 1 gives
  // 101 at 1800 cents and 102 at 2200. The market price goes to the first spec alone, so 101
  // carries 2600 and 102 carries 0. Unlike the category order, sort_order starts at 0 here.
  await db
    .insertInto('goods_specs')
    .values(
      SEED_GOODS.flatMap((x, i) =>
        x.specs.map(([value, price, stock], k) => ({
          spec_id: specId(i + 1, k),
          goods_id: i + 1,
          spec_1: value,
          price_cents: cents(price),
          mkprice_cents: k === 0 ? cents(x.mkprice ?? '0') : 0,
          stock,
          image: '',
          unit: x.unit,
          sort_order: k,
        })),
      ),
    )
    .execute();
  // Hidden goods get their images too, since no filter is applied. The first image of a goods is
  // the same picture as its default_image.
  await db
    .insertInto('goods_images')
    .values(
      SEED_GOODS.flatMap((_x, i) => {
        const image = seedUrl(`goods/${i + 1}.svg`);
        // Both rows use the square picture as thumbnail, so the gallery's small images have one
        // shape although the long picture's height varies.
        return [
          { goods_id: i + 1, url: image, thumbnail: image, sort_order: 0 },
          { goods_id: i + 1, url: seedUrl(`goods/${i + 1}-long.svg`), thumbnail: image, sort_order: 1 },
        ];
      }),
    )
    .execute();
  // Links a goods to one category of its store. The mall category needs no row here, as it is in
  // the goods row already.
  await db
    .insertInto('category_goods')
    .values(SEED_GOODS.map((x, i) => ({ cate_id: x.scate, goods_id: i + 1 })))
    .execute();

  // a limit-buy running for three days, one ending tomorrow evening, one that starts tomorrow
  const pork = seedGoodsId('红烧肉套餐（含米饭例汤）');
  const clean = seedGoodsId('日常保洁 上门服务');
  const cake = seedGoodsId('芋泥麻薯蛋糕');
  // The goods are found by name, but store_id is written out and has to be the store that sells
  // them. The second one ends 34 hours after `now`; the third begins 24 hours after it, so it is
  // upcoming at first and its start passes a day after seeding.
  await db
    .insertInto('limitbuys')
    .values([
      {
        id: 1,
        store_id: 2,
        goods_id: pork,
        title: '午餐秒杀',
        start_time: at(-1),
        end_time: at(3),
        created_at: created,
      },
      {
        id: 2,
        store_id: 13,
        goods_id: clean,
        title: '保洁特惠',
        start_time: at(-2),
        end_time: at(1, 10),
        created_at: created,
      },
      {
        id: 3,
        store_id: 12,
        goods_id: cake,
        title: '周末蛋糕秒杀',
        start_time: at(1),
        end_time: at(4),
        created_at: created,
      },
    ])
    .execute();
  // Holds the reduced price per spec; the ids 1 to 3 are those of the limit-buys above. Not all
  // specs are covered: the four-hour cleaning (2503) and the larger cake (2002) have no row and
  // thus no reduced price. Where there is one it lies below the normal price, such as 12.80
  // against 18.00 for spec 101.
  await db
    .insertInto('limitbuy_specs')
    .values([
      { limitbuy_id: 1, spec_id: specId(pork, 0), price_cents: cents('12.80') },
      { limitbuy_id: 1, spec_id: specId(pork, 1), price_cents: cents('16.80') },
      { limitbuy_id: 2, spec_id: specId(clean, 0), price_cents: cents('79.00') },
      { limitbuy_id: 2, spec_id: specId(clean, 1), price_cents: cents('119.00') },
      { limitbuy_id: 3, spec_id: specId(cake, 0), price_cents: cents('99.00') },
    ])
    .execute();

  const noodles = seedGoodsId('招牌片儿川');
  const aircon = seedGoodsId('空调清洗');
  const latte = seedGoodsId('生椰拿铁');
  // Fills in what the team-buys have in common. `from` and `to` are days relative to `now`, so -3
  // and 7 make a window of ten days that began three days ago.
  const team = (id: number, store: number, goods: number, title: string, people: number, from: number, to: number) => ({
    id,
    store_id: store,
    goods_id: goods,
    title,
    people,
    start_time: at(from),
    end_time: at(to),
    status: 1,
    created_at: created,
  });
  // All three windows began before `now` and end after it, so the team-buys are running right
  // after seeding. The store number must again be the one that sells the goods.
  await db
    .insertInto('teambuys')
    .values([
      team(1, 10, noodles, '片儿川双人团', 2, -3, 7),
      team(2, 14, aircon, '空调清洗三人团', 3, -1, 10),
      team(3, 12, latte, '拿铁拼单', 2, -1, 5),
    ])
    .execute();
  // Here both specs of each goods have a team price, unlike the limit-buys. The prices are below
  // the normal ones: the latte's 16.00 and 19.00 become 12.90 and 14.90.
  await db
    .insertInto('teambuy_specs')
    .values([
      { teambuy_id: 1, spec_id: specId(noodles, 0), price_cents: cents('15.00') },
      { teambuy_id: 1, spec_id: specId(noodles, 1), price_cents: cents('18.00') },
      { teambuy_id: 2, spec_id: specId(aircon, 0), price_cents: cents('69.00') },
      { teambuy_id: 2, spec_id: specId(aircon, 1), price_cents: cents('109.00') },
      { teambuy_id: 3, spec_id: specId(latte, 0), price_cents: cents('12.90') },
      { teambuy_id: 3, spec_id: specId(latte, 1), price_cents: cents('14.90') },
    ])
    .execute();

  // Builds a coupon that can be received, valid from 7 days ago until 30 days ahead. `money` is
  // what is taken off and `amount` what must be spent: 满50减5 has 5.00 and 50.00, stored as 500 and
  // 5000 cents. The two are easy to swap, and the compiler would not notice, as both are text.
  const coupon = (c: { id: number; store: number; name: string; money: string; amount: string; total: number }) => ({
    id: c.id,
    store_id: c.store,
    name: c.name,
    money_cents: cents(c.money),
    amount_cents: cents(c.amount),
    start_time: at(-7),
    end_time: at(30),
    received: 1,
    total: c.total,
    per_limit: 1,
    use_times: 1,
    created_at: created,
  });
  // The last two entries spread a coupon and then set fields again. The order matters, because the
  // later key wins: with the spread last, coupon 10 would get the running window back and coupon
  // 11 would be receivable.
  await db
    .insertInto('coupons')
    .values([
      coupon({ id: 1, store: 2, name: '满50减5', money: '5.00', amount: '50.00', total: 500 }),
      coupon({ id: 2, store: 2, name: '满100减10', money: '10.00', amount: '100.00', total: 200 }),
      coupon({ id: 3, store: 10, name: '满30减3', money: '3.00', amount: '30.00', total: 0 }),
      coupon({ id: 4, store: 11, name: '满60减8', money: '8.00', amount: '60.00', total: 50 }),
      coupon({ id: 5, store: 12, name: '满100减15', money: '15.00', amount: '100.00', total: 100 }),
      coupon({ id: 6, store: 13, name: '满200减20', money: '20.00', amount: '200.00', total: 300 }),
      coupon({ id: 7, store: 14, name: '满100减10', money: '10.00', amount: '100.00', total: 300 }),
      coupon({ id: 8, store: 15, name: '满300减30', money: '30.00', amount: '300.00', total: 100 }),
      coupon({ id: 9, store: 16, name: '满1000减100', money: '100.00', amount: '1000.00', total: 20 }),
      // an ended coupon and one the store has stopped handing out: neither is listed
      {
        ...coupon({ id: 10, store: 2, name: '国庆满80减8', money: '8.00', amount: '80.00', total: 0 }),
        start_time: at(-90),
        end_time: at(-60),
      },
      { ...coupon({ id: 11, store: 10, name: '老客满20减2', money: '2.00', amount: '20.00', total: 0 }), received: 0 },
    ])
    .execute();

  // sort_order is the place in the whole list, not within a store: the mall's banners get 0 to 2
  // and the noodle shop's single one gets 4. Banners of one owner still follow the order of the
  // list.
  await db
    .insertInto('store_banners')
    .values(BANNERS.map((b, i) => ({ store_id: b.store, url: seedUrl(b.file), link: b.link, sort_order: i })))
    .execute();

  // Comes to goods 25, 31, 36 and 42, one from each of the four household-service stores that have
  // goods. The order is kept as it is handed to the home page design.
  const ids = {
    choice: [clean, aircon, seedGoodsId('小面包车搬家'), seedGoodsId('钟点工')],
  };
  // The designs come last, when the goods they are given are in the tables. The ids are passed in,
  // so the home page follows a goods that changes its position, as long as its name stays.
  await saveDesign(db, indexDesign(ids.choice));
  await saveDesign(db, summerDesign());
}
