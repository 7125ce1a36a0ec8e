/*
 * Gives the demo mall one fully configured cake, and reviews, parameters, offers and team-buy
 * groups for goods that already exist. Rows and files are made apart: seedGoodsDetail stores only
 * URLs, while ensureGoodsDetailMedia puts the drawings and the video under the upload directory,
 * so the two agree only through shared file names. Within the seeding, order matters: reviewer
 * accounts come first because reviews, simulations and the joined group refer to their ids, and
 * simulateGroups has to run before a member can be added to its group. Times are offsets from one
 * `now`, which keeps the limit-buy window, the reviews and the groups consistent with each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { toCents } from '@velmora/contract/money';
import { nowText, type DB } from '../core/db.ts';
import { SERVER_FILES } from '../core/files.ts';
import { createUser } from '../areas/auth/sql.ts';
import { joinGroup, simulateGroups } from '../areas/teambuy/groups.ts';
import { seedGoodsId } from './catalogue.ts';
import { seedUrl, writeMissingPictures, type PictureSpec, type Shape } from './pictures.ts';

/*
 * What the goods detail shows of the demo mall beside the catalogue: a birthday cake with a video and two spec
 * dimensions whose prices and stock differ (one combination sold out, one not made), its limit-buy on one size,
 * buyers' reviews with pictures and the stores' replies, the parameters of the mall categories, full-reduction
 * offers, points offers, and team-buy groups that a simulation keeps open.
 *
 * Ids other code and tests may rely on:
 * - goods 90 (store 12 麦香烘焙坊) "芋泥生日蛋糕", dimensions 尺寸 × 口味: specs 9001 6寸·草莓 (default, limit-buy),
 *   9002 6寸·芒果, 9003 6寸·巧克力 (sold out, limit-buy price but no promotion), 9004 8寸·草莓, 9005 8寸·芒果,
 *   9006 10寸·草莓 (no 8寸·巧克力, no 10寸·芒果 or 10寸·巧克力); limit-buy 4; video "/uploads/seed/video/cake.webm".
 * - reviewers 20–27 (no password: they cannot sign in); reviews on goods 1, 8, 25 and 90, none on the others.
 * - team-buy offers 1 (goods 8) and 2 (goods 31) always have an open group (simulated buyers 21 and 22; offer 1's
 *   group is at most 38 minutes from its end); offer 3 has none.
 * - full-reduction: store 2 满80减8, store 12 满99减10; store 10 has a switched-off rule.
 */

export const CAKE_GOODS_ID = 90;
/**
 * Relative to the seed folder. Both the URL stored on the cake and the copy target on disk are
 * built from it, so a change here moves both together; the source name in MEDIA_DIR is separate.
 */
const CAKE_VIDEO = 'video/cake.webm';
const MEDIA_DIR = SERVER_FILES.media;

/**
 * Ids need two digits, because they complete the phone number: 139000000 followed by 20 makes
 * eleven digits. Reviewer 27 has an empty nickname on purpose of the data, which exercises the
 * fallback title in detailPictures.
 */
const REVIEWERS: Array<{ id: number; nickname: string; colors: [string, string]; shape: Shape }> = [
  { id: 20, nickname: '爱吃的小鱼', colors: ['#ffb36b', '#f2542d'], shape: 'heart' },
  { id: 21, nickname: '西湖边的阿杰', colors: ['#6fc3ff', '#2f7fe0'], shape: 'star' },
  { id: 22, nickname: '晴天妈妈', colors: ['#f9b4c8', '#e86a92'], shape: 'heart' },
  { id: 23, nickname: '老周', colors: ['#8fd19e', '#2e9d5b'], shape: 'leaf' },
  { id: 24, nickname: '程序员小王', colors: ['#8ea8ff', '#4a62d8'], shape: 'star' },
  { id: 25, nickname: '糖糖', colors: ['#f6c667', '#f08a24'], shape: 'cake' },
  { id: 26, nickname: '文三路街坊', colors: ['#5fd3c7', '#159a8c'], shape: 'house' },
  { id: 27, nickname: '', colors: ['#d7a77a', '#a0643a'], shape: 'cup' },
];

/**
 * The first entry is the default spec, and its price and mkprice are copied to the goods row, so
 * reordering changes what the goods itself shows. The order also becomes sort_order. A sold-out
 * combination is a row with stock 0, while a combination that is not made has no row: of the nine
 * possible pairs, six are listed.
 */
const CAKE_SPECS: Array<{ id: number; size: string; taste: string; price: string; stock: number; mkprice?: string }> = [
  { id: 9001, size: '6寸', taste: '草莓', price: '128.00', stock: 12, mkprice: '158.00' },
  { id: 9002, size: '6寸', taste: '芒果', price: '138.00', stock: 5 },
  { id: 9003, size: '6寸', taste: '巧克力', price: '148.00', stock: 0 },
  { id: 9004, size: '8寸', taste: '草莓', price: '198.00', stock: 8 },
  { id: 9005, size: '8寸', taste: '芒果', price: '208.00', stock: 3 },
  { id: 9006, size: '10寸', taste: '草莓', price: '268.00', stock: 2 },
];

/**
 * The number in each file name is what a review's `images` list refers to, not the position in
 * this array, so renaming a file breaks the reviews that use its number.
 */
const REVIEW_PICTURES: PictureSpec[] = [
  { file: 'review/1.svg', width: 400, height: 400, title: '刚出锅', from: '#ff9a4d', to: '#fe6902', shape: 'bowl' },
  { file: 'review/2.svg', width: 400, height: 400, title: '米饭管够', from: '#f6c667', to: '#f08a24', shape: 'bowl' },
  { file: 'review/3.svg', width: 400, height: 400, title: '汤头浓', from: '#ffb36b', to: '#f2542d', shape: 'noodles' },
  { file: 'review/4.svg', width: 400, height: 400, title: '生日快乐', from: '#f9b4c8', to: '#e86a92', shape: 'cake' },
  { file: 'review/5.svg', width: 400, height: 400, title: '草莓很多', from: '#ff8a7a', to: '#e8452f', shape: 'heart' },
  { file: 'review/6.svg', width: 400, height: 400, title: '包装精致', from: '#d7a77a', to: '#a0643a', shape: 'gift' },
  { file: 'review/7.svg', width: 400, height: 400, title: '干净整洁', from: '#6fc3ff', to: '#2f7fe0', shape: 'sparkle' },
  { file: 'review/8.svg', width: 400, height: 400, title: '厨房焕新', from: '#5fd3c7', to: '#159a8c', shape: 'house' },
];

/** Every picture this part of the demo mall refers to. */
/** The drawings of this part: reviewers' faces and review pictures. */
export function detailPictures(): PictureSpec[] {
  // The four cake files carry the suffixes that the gallery in seedGoodsDetail uses, so both lists
  // change together. A face shows the first character of the nickname, 爱 for 爱吃的小鱼, and 客 when the
  // nickname is empty. slice counts UTF-16 units, so a nickname starting with an emoji would be
  // cut in half.
  return [
    { file: `goods/${CAKE_GOODS_ID}.svg`, width: 400, height: 400, title: '芋泥生日蛋糕', from: '#f9b4c8', to: '#e86a92', shape: 'cake' },
    {
      file: `goods/${CAKE_GOODS_ID}-long.svg`,
      width: 400,
      height: 560,
      title: '芋泥生日蛋糕',
      subtitle: '动物奶油 · 当日现做',
      from: '#f9b4c8',
      to: '#e86a92',
      shape: 'cake',
    },
    { file: `goods/${CAKE_GOODS_ID}-2.svg`, width: 400, height: 400, title: '草莓芋泥', from: '#ff8a7a', to: '#e8452f', shape: 'heart' },
    { file: `goods/${CAKE_GOODS_ID}-3.svg`, width: 400, height: 400, title: '生日派对', from: '#f6c667', to: '#f08a24', shape: 'gift' },
    ...REVIEW_PICTURES,
    ...REVIEWERS.map((r) => ({
      file: `user/${r.id}.svg`,
      width: 120,
      height: 120,
      title: r.nickname.slice(0, 1) || '客',
      from: r.colors[0],
      to: r.colors[1],
      shape: r.shape,
    })),
  ];
}

/** Writes the pictures and the video of this part that are missing under `uploadDir` (a kept database's files). */
export function ensureGoodsDetailMedia(uploadDir: string): void {
  writeMissingPictures(uploadDir, detailPictures());
  const video = path.join(uploadDir, 'seed', CAKE_VIDEO);
  // An existing copy is left alone, so calling this again is cheap, but a changed cake.webm
  // reaches an upload directory only after the old copy is removed.
  if (!fs.existsSync(video)) {
    // copyFileSync does not create folders; the recursive mkdir does, and accepts one that is
    // already there.
    fs.mkdirSync(path.dirname(video), { recursive: true });
    fs.copyFileSync(path.join(MEDIA_DIR, 'cake.webm'), video);
  }
}

/**
 * Amounts are written as decimal text and stored as whole cents, so '99.00' becomes 9900. Where
 * toCents gives null the result is 0, not an error, so the literals must be well formed.
 */
const cents = (amount: string): number => toCents(amount) ?? 0;

/**
 * One review before it becomes a row. Optional fields left out are stored as an empty string, 0 or
 * an empty JSON list.
 */
interface ReviewSeed {
  /**
   * Has to be an id from REVIEWERS, whose accounts exist before the reviews are inserted.
   */
  user: number;
  stars: number;
  /**
   * May be empty, for a review that gives stars only.
   */
  comment: string;
  /**
   * Plain text stored as it stands; it is not tied to a spec id, so renaming a spec leaves it
   * unchanged.
   */
  spec?: string;
  /**
   * Numbers of the review/N.svg drawings, in display order of the stored list.
   */
  images?: number[];
  reply?: string;
  anonymous?: 1;
  /**
   * Written as a positive number and negated when the time is computed.
   */
  daysAgo: number;
}

/** The goods-detail part of the demo mall; runs after the catalogue and shopping parts. */
export async function seedGoodsDetail(db: DB, created: string, now = new Date()): Promise<void> {
  // Offsets are signed, negative for the past, and a day is a fixed 24 hours: at(2, 6) is 54 hours
  // after `now`.
  const at = (days: number, hours = 0) => nowText(new Date(now.getTime() + (days * 24 + hours) * 3600_000));
  for (const r of REVIEWERS) {
    // The account is created with a fixed id, so the portrait update that follows can address it
    // directly.
    await createUser(db, { userid: r.id, username: `u139000000${r.id}`, phone: `139000000${r.id}`, nickname: r.nickname }, created);
    await db.updateTable('users').set({ portrait: seedUrl(`user/${r.id}.svg`) }).where('userid', '=', r.id).execute();
  }

  // the birthday cake: a video, a gallery of four, two dimensions, a limit-buy on the 6-inch sizes
  const cake = CAKE_GOODS_ID;
  // The price fields repeat the default spec, here 12800 and 15800 cents. spec_qty has to match
  // the number of spec names, and the points offer keeps one point to one cent: 500 points for
  // 5.00.
  await db
    .insertInto('goods')
    .values({
      goods_id: cake,
      store_id: 12,
      type: 'material',
      goods_name: '芋泥生日蛋糕（动物奶油）',
      cate_id: 24,
      brand: '麦香烘焙',
      tags: '当日现做 · 提前 4 小时预订',
      description:
        `<p>选用进口动物奶油与荔浦芋头，芋泥细腻不甜腻，夹层铺满当季鲜果。</p>` +
        `<p><img src="${seedUrl(`goods/${cake}-long.svg`)}"></p>` +
        `<p>6 寸适合 2-4 人，8 寸适合 5-8 人，10 寸适合 9-12 人；附赠蜡烛与餐具。</p>`,
      price_cents: cents(CAKE_SPECS[0]!.price),
      mkprice_cents: cents(CAKE_SPECS[0]!.mkprice ?? '0'),
      unit: '个',
      default_image: seedUrl(`goods/${cake}.svg`),
      long_image: seedUrl(`goods/${cake}-long.svg`),
      video: seedUrl(CAKE_VIDEO),
      spec_qty: 2,
      spec_name_1: '尺寸',
      spec_name_2: '口味',
      default_spec: CAKE_SPECS[0]!.id,
      exchange_integral: 500,
      exchange_money_cents: cents('5.00'),
      sales: 218,
      views: 960,
      isnew: 1,
      recommended: 1,
      if_show: 1,
      sort_order: 5,
      add_time: at(-2),
      last_update: at(-2),
    })
    .execute();
  // The array index becomes sort_order. Weight depends on the size alone, and any size other than
  // 6寸 or 8寸 falls through to 2.2.
  await db
    .insertInto('goods_specs')
    .values(
      CAKE_SPECS.map((s, i) => ({
        spec_id: s.id,
        goods_id: cake,
        spec_1: s.size,
        spec_2: s.taste,
        price_cents: cents(s.price),
        mkprice_cents: cents(s.mkprice ?? '0'),
        stock: s.stock,
        image: '',
        unit: '个',
        weight: s.size === '6寸' ? '0.8' : s.size === '8寸' ? '1.4' : '2.2',
        sort_order: i,
      })),
    )
    .execute();
  // The empty suffix is the main picture, which comes first and also serves as the thumbnail of
  // all four entries.
  await db
    .insertInto('goods_images')
    .values(
      ['', '-2', '-3', '-long'].map((suffix, i) => ({
        goods_id: cake,
        url: seedUrl(`goods/${cake}${suffix}.svg`),
        thumbnail: seedUrl(`goods/${cake}.svg`),
        sort_order: i,
      })),
    )
    .execute();
  await db.insertInto('category_goods').values({ cate_id: 132, goods_id: cake }).execute();
  // The window opens a day before `now` and closes 54 hours after it, so the limit-buy is running
  // when seeded and runs out in a database kept longer.
  await db
    .insertInto('limitbuys')
    .values({ id: 4, store_id: 12, goods_id: cake, title: '生日季秒杀', start_time: at(-1), end_time: at(2, 6), created_at: created })
    .execute();
  // Only two specs get a limit-buy price: 9001 drops from 128.00 to 99.00, and 9003 has one
  // although its stock is 0. 9002 is also 6寸 but has no row here.
  await db
    .insertInto('limitbuy_specs')
    .values([
      { limitbuy_id: 4, spec_id: 9001, price_cents: cents('99.00') },
      { limitbuy_id: 4, spec_id: 9003, price_cents: cents('118.00') },
    ])
    .execute();

  // parameters of the mall categories, and the values some goods were published with
  await db
    .insertInto('category_attributes')
    .values([
      { pid: 1, cate_id: 2, name: '口味', ptype: 'select', sort_order: 1 },
      { pid: 2, cate_id: 2, name: '储存方式', ptype: 'select', sort_order: 2 },
      { pid: 3, cate_id: 24, name: '适用场景', ptype: 'multiple', sort_order: 3 },
      { pid: 4, cate_id: 3, name: '服务时长', ptype: 'select', sort_order: 1 },
      { pid: 5, cate_id: 3, name: '服务范围', ptype: 'multiple', sort_order: 2 },
    ])
    .execute();
  // Each entry is value id, parameter id, text. The value ids start with their parameter's id, 31
  // to 33 for parameter 3, and the goods' attributes below refer to them.
  const values: Array<[number, number, string]> = [
    [11, 1, '清淡'],
    [12, 1, '咸鲜'],
    [13, 1, '微辣'],
    [14, 1, '香甜'],
    [21, 2, '常温'],
    [22, 2, '冷藏 0-4℃'],
    [31, 3, '生日'],
    [32, 3, '聚会'],
    [33, 3, '下午茶'],
    [41, 4, '2 小时'],
    [42, 4, '3 小时'],
    [43, 4, '4 小时'],
    [51, 5, '客厅'],
    [52, 5, '厨房'],
    [53, 5, '卫生间'],
    [54, 5, '卧室'],
  ];
  // sort_order counts through the whole list, so 常温 gets 4 and not 0; the order within each
  // parameter is still ascending.
  await db
    .insertInto('attribute_values')
    .values(values.map(([vid, pid, value], i) => ({ vid, pid, value, sort_order: i })))
    .execute();
  // These three goods are found by name, so the strings have to stay the same as in the catalogue.
  const pork = seedGoodsId('红烧肉套餐（含米饭例汤）');
  const noodles = seedGoodsId('招牌片儿川');
  const clean = seedGoodsId('日常保洁 上门服务');
  // Keys are parameter ids. A 'select' parameter takes one value id, a 'multiple' one takes a
  // list: the cake's 3: [31, 32] means 生日 and 聚会.
  const attributes: Array<[number, Record<string, number | number[]>]> = [
    [pork, { 1: 12, 2: 21 }],
    [noodles, { 1: 12, 2: 21 }],
    [cake, { 1: 14, 2: 22, 3: [31, 32] }],
    [clean, { 4: 42, 5: [51, 52, 53, 54] }],
  ];
  for (const [goodsId, chosen] of attributes) {
    // JSON turns the numeric keys into strings, so pork is stored as {"1":12,"2":21}.
    await db.updateTable('goods').set({ attributes: JSON.stringify(chosen) }).where('goods_id', '=', goodsId).execute();
  }
  // The same 200 points for 2.00 that seedCheckout sets on goods 1, so the order of the two does
  // not matter while both values agree.
  await db
    .updateTable('goods')
    .set({ exchange_integral: 200, exchange_money_cents: cents('2.00') })
    .where('goods_id', '=', pork)
    .execute();

  // A rule uses either decrease_cents or discount and leaves the other at 0. The third has status
  // 0, which makes it the switched-off one.
  await db
    .insertInto('fullprefer_rules')
    .values([
      { store_id: 2, amount_cents: cents('80.00'), decrease_cents: cents('8.00'), discount: 0, status: 1, updated_at: created },
      { store_id: 12, amount_cents: cents('99.00'), decrease_cents: cents('10.00'), discount: 0, status: 1, updated_at: created },
      { store_id: 10, amount_cents: cents('50.00'), decrease_cents: 0, discount: 950, status: 0, updated_at: created },
    ])
    .execute();

  await seedReviews(db, at, { pork, noodles, clean, cake });

  // team-buy groups: the simulation keeps one open on offers 1 and 2; offer 2's group has a second member
  await db
    .insertInto('teambuy_simulations')
    .values([
      { teambuy_id: 1, userid: 21, minutes_left: 38 },
      { teambuy_id: 2, userid: 22, minutes_left: 600 },
    ])
    .execute();
  const ms = now.getTime();
  // Reads the simulation rows just inserted, so it cannot move above them. The same `ms` goes to
  // joinGroup, so opening and joining share one clock.
  await simulateGroups(db, ms);
  const second = await db
    .selectFrom('teambuy_groups')
    .select('teamid')
    .where('teambuy_id', '=', 2)
    .where('status', '=', 'open')
    .executeTakeFirst();
  // Without an open group the join is skipped and seeding still succeeds. User 23 is not the
  // simulated buyer 22, so the group gains a distinct member.
  if (second) await joinGroup(db, { teamid: second.teamid, userid: 23 }, ms);
}

async function seedReviews(
  db: DB,
  at: (days: number, hours?: number) => string,
  goods: { pork: number; noodles: number; clean: number; cake: number },
): Promise<void> {
  const picture = (n: number) => seedUrl(`review/${n}.svg`);
  // Grouped by goods, newest first. A reviewer may appear more than once on the same goods: the
  // pork has twelve reviews from eight people.
  const reviews: Array<[number, ReviewSeed[]]> = [
    [
      goods.pork,
      [
        { user: 20, stars: 5, comment: '肉炖得很软糯，肥而不腻，米饭也很香，中午加班点了两次了！', spec: '份量：大份', images: [1, 2], reply: '谢谢亲的喜欢，我们每天现炖，欢迎常来~', daysAgo: 1 },
        { user: 21, stars: 5, comment: '分量足，汤也好喝，送餐很快。', spec: '份量：小份', daysAgo: 2 },
        { user: 22, stars: 4, comment: '味道不错，就是稍微有点咸，下次备注少盐。', spec: '份量：小份', reply: '收到，已提醒后厨，备注少盐就可以哦。', daysAgo: 3 },
        { user: 23, stars: 5, comment: '', spec: '份量：大份', daysAgo: 4 },
        { user: 24, stars: 3, comment: '味道还行，送到的时候有点凉了。', spec: '份量：小份', images: [1], reply: '抱歉让您久等了，我们会优化配送路线。', daysAgo: 5 },
        { user: 25, stars: 5, comment: '社区食堂的良心出品，老人小孩都爱吃。', spec: '份量：大份', anonymous: 1, daysAgo: 6 },
        { user: 26, stars: 2, comment: '今天的肉有点柴，和以前不太一样。', spec: '份量：小份', reply: '非常抱歉，已联系您补偿，今后会严格把控品质。', daysAgo: 8 },
        { user: 27, stars: 5, comment: '每周必点，价格实惠。', spec: '份量：大份', images: [2], daysAgo: 10 },
        { user: 20, stars: 4, comment: '还不错，例汤是冬瓜排骨汤。', spec: '份量：小份', daysAgo: 12 },
        { user: 21, stars: 5, comment: '秒杀价很划算，已推荐给同事。', spec: '份量：小份', daysAgo: 14 },
        { user: 22, stars: 1, comment: '送错了，等了一个小时。', spec: '份量：大份', reply: '实在抱歉，已全额退款并重新为您配送。', daysAgo: 20 },
        { user: 23, stars: 5, comment: '好吃！', spec: '份量：大份', daysAgo: 25 },
      ],
    ],
    [
      goods.noodles,
      [
        { user: 24, stars: 5, comment: '汤头鲜，笋片脆，片儿川还是老店的味道。', spec: '碗型：大碗', images: [3], reply: '三十年老汤，欢迎常来！', daysAgo: 1 },
        { user: 25, stars: 5, comment: '和朋友拼团买的，便宜又好吃。', spec: '碗型：中碗', daysAgo: 3 },
        { user: 26, stars: 4, comment: '面有点软了，可能是路上时间长。', reply: '外卖建议备注面硬一点哦~', daysAgo: 6 },
        { user: 27, stars: 3, comment: '', daysAgo: 9 },
      ],
    ],
    [
      goods.clean,
      [
        { user: 22, stars: 5, comment: '阿姨很准时，厨房油污都擦干净了，非常专业。', spec: '服务时长：3小时', images: [7, 8], reply: '感谢认可，阿姨会继续保持！', daysAgo: 2 },
        { user: 23, stars: 4, comment: '整体满意，卫生间角落还可以再仔细一些。', spec: '服务时长：2小时', daysAgo: 7 },
        { user: 20, stars: 5, comment: '第二次预约了，效率很高。', spec: '服务时长：3小时', anonymous: 1, daysAgo: 15 },
      ],
    ],
    [
      goods.cake,
      [
        { user: 25, stars: 5, comment: '给女儿过生日订的，芋泥超级细腻，草莓也新鲜，包装很用心！', spec: '尺寸：6寸 口味：草莓', images: [4, 5, 6], reply: '祝小公主生日快乐！感谢您的信任~', daysAgo: 1 },
        { user: 20, stars: 5, comment: '奶油不腻，老人也能吃，准时送达。', spec: '尺寸：8寸 口味：草莓', images: [4], daysAgo: 4 },
        { user: 24, stars: 4, comment: '味道很好，就是芒果味的芒果少了点。', spec: '尺寸：6寸 口味：芒果', reply: '感谢建议，芒果夹层已加量哦。', daysAgo: 9 },
        { user: 26, stars: 5, comment: '公司团建订的 10 寸，大家都说好吃。', spec: '尺寸：10寸 口味：草莓', images: [6], daysAgo: 16 },
        { user: 21, stars: 2, comment: '送到的时候蛋糕侧面有点压坏了。', spec: '尺寸：6寸 口味：草莓', images: [5], reply: '非常抱歉，已为您补发优惠券，我们会加固包装。', daysAgo: 22 },
      ],
    ],
  ];
  for (const [goodsId, rows] of reviews) {
    await db
      .insertInto('goods_reviews')
      .values(
        rows.map((r, i) => {
          // has_images is derived from this list, so the flag and the stored JSON cannot disagree;
          // without pictures they are 0 and [].
          const images = (r.images ?? []).map(picture);
          // The time goes back a further one to five hours by position, so reviews do not all
          // share one time of day. The fifth pork review, five days ago, lands 125 hours before
          // `now`; the sixth starts again at one hour.
          return {
            goods_id: goodsId,
            userid: r.user,
            evaluation: r.stars,
            comment: r.comment,
            images: JSON.stringify(images),
            has_images: images.length > 0 ? 1 : 0,
            specification: r.spec ?? '',
            anonymous: r.anonymous ?? 0,
            reply_comment: r.reply ?? '',
            evaluation_time: at(-r.daysAgo, -(i % 5) - 1),
          };
        }),
      )
      .execute();
  }
}
