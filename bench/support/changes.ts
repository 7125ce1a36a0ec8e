/**
 * Tap → screen times of every screen the journeys open: from a screen that links to it, a real tap on its control
 * to the first frame showing the new screen, once with the screen's code not loaded yet (first use) and once with
 * it loaded, beside the yardstick of a tap on a plain link between two static pages of the same server.
 */
import type { Browser } from 'playwright-core';
import { screenChange, staticTap, type ChangeRun, type Tap } from './page.ts';
import { sessionScript, type Account, type Mall } from './screens.ts';

/**
 * One measurable tap. `name` is a bare route without a query, because the `--screens` list and
 * `QUICK` are matched against it, while `from` is a full address and may carry an id.
 */
export interface Change {
  /** the route the tap opens, without "/pages/" */
  name: string;
  /**
   * Address of the start screen with "/pages/" and any query, such as
   * `/pages/my/order/detail?id=1`; the table prints it as it stands.
   */
  from: string;
  /**
   * The control to tap, given by role and visible name; the name is also printed in the table's
   * row, so it tells apart two taps from the same screen.
   */
  tap: Tap;
  /** the tap back to the start screen, where the browser's back does not return there (tabs) */
  back?: Tap;
  /**
   * Account whose session is put in place before the tap. When it is left out no session script is
   * built and the screen is opened as a guest.
   */
  as?: Account;
}

const HOME = '/pages/index/index';
/**
 * Start screen for the guest as well as for several accounts, so an entry from here needs the
 * right `as` for its control.
 */
const MINE = '/pages/user/index';
const GOODS = '/pages/goods/detail?id=1';
const SELLER = '/pages/seller/index/index';
/**
 * Short forms for the two commonest roles. Entries that need a tab or `exact` write the tap out in
 * full.
 */
const link = (name: string): Tap => ({ role: 'link', name });
const button = (name: string): Tap => ({ role: 'button', name });

/** Each screen the journeys open, and a tap that opens it. */
export const CHANGES: readonly Change[] = [
  // the home page, as a guest
  { name: 'category/goods', from: HOME, tap: link('美食外卖') },
  { name: 'store/index', from: HOME, tap: link('社区食堂') },
  { name: 'search/nearby', from: HOME, tap: link('附近门店') },
  { name: 'promote/limitbuy/list', from: HOME, tap: link('限时秒杀') },
  { name: 'promote/teambuy/list', from: HOME, tap: link('拼团优惠') },
  { name: 'promote/integral/goods', from: HOME, tap: link('积分商城') },
  { name: 'goods/detail', from: HOME, tap: link('18元/碗') },
  { name: 'goods/team', from: HOME, tap: link('2人团') },
  { name: 'user/login', from: HOME, tap: button('立即登录') },
  { name: 'user/index', from: HOME, tap: { role: 'tab', name: '我的' }, back: { role: 'tab', name: '首页' } },
  { name: 'index/index', from: MINE, tap: { role: 'tab', name: '首页' }, back: { role: 'tab', name: '我的' } },
  { name: 'article/detail', from: '/pages/user/login', tap: link('用户协议') },
  // goods detail, signed in
  { name: 'webim/list', from: GOODS, as: 'buyer', tap: button('消息') },
  { name: 'webim/chat', from: GOODS, as: 'buyer', tap: button('客服') },
  { name: 'promote/mealbuy/list', from: GOODS, as: 'buyer', tap: button('搭配') },
  { name: 'goods/evaluate', from: GOODS, as: 'buyer', tap: button('查看全部评价') },
  { name: 'cart/index', from: GOODS, as: 'buyer', tap: button('购物车') },
  { name: 'trade/order/normal', from: '/pages/cart/index', as: 'buyer', tap: { role: 'button', name: '买', exact: true } },
  { name: 'search/index', from: '/pages/store/index?id=2', tap: button('搜索商品') },
  // mine, as the buyer
  { name: 'my/setting/index', from: MINE, as: 'buyer', tap: button('设置') },
  { name: 'my/favorite/goods', from: MINE, as: 'buyer', tap: button('收藏夹') },
  { name: 'my/favorite/store', from: MINE, as: 'buyer', tap: button('关注') },
  { name: 'my/footmark/goods', from: MINE, as: 'buyer', tap: button('足迹') },
  { name: 'my/order/list', from: MINE, as: 'buyer', tap: button('我的订单') },
  { name: 'my/refund/list', from: MINE, as: 'buyer', tap: button('退款') },
  { name: 'deposit/index/index', from: MINE, as: 'buyer', tap: button('我的资产') },
  { name: 'my/coupon/list', from: MINE, as: 'buyer', tap: button('优惠券') },
  { name: 'my/integral/index', from: MINE, as: 'buyer', tap: button('积分') },
  { name: 'my/cashcard/list', from: MINE, as: 'buyer', tap: button('充值卡') },
  { name: 'my/evaluate/list', from: MINE, as: 'buyer', tap: button('我的评价') },
  { name: 'store/apply', from: MINE, as: 'buyer', tap: button('商家入驻') },
  { name: 'distribute/index/index', from: MINE, as: 'distributor', tap: button('分销中心') },
  { name: 'super/index/index', from: MINE, as: 'manager', tap: button('店长统计') },
  { name: 'seller/index/index', from: MINE, as: 'owner', tap: button('商家中心') },
  // orders and refunds, as the buyer
  { name: 'my/order/detail', from: '/pages/my/order/list', as: 'buyer', tap: button('查看订单') },
  { name: 'my/order/evaluate', from: '/pages/my/order/list', as: 'buyer', tap: button('评价订单') },
  { name: 'my/refund/build', from: '/pages/my/order/list', as: 'buyer', tap: button('申请退款') },
  { name: 'trade/cashier/pay', from: '/pages/my/order/list', as: 'buyer', tap: button('付款') },
  { name: 'my/refund/detail', from: '/pages/my/order/list', as: 'buyer', tap: button('查看退款') },
  { name: 'trade/order/logistic', from: '/pages/my/order/detail?id=1', as: 'buyer', tap: button('收货地址') },
  { name: 'my/refund/logs', from: '/pages/my/refund/detail?id=1', as: 'buyer', tap: button('协商记录') },
  // settings and wallet, as the buyer
  { name: 'my/setting/profile', from: '/pages/my/setting/index', as: 'buyer', tap: button('昵称') },
  { name: 'my/bank/list', from: '/pages/my/setting/index', as: 'buyer', tap: button('银行卡') },
  { name: 'deposit/setting/pay', from: '/pages/my/setting/index', as: 'buyer', tap: button('支付设置') },
  { name: 'about/about', from: '/pages/my/setting/index', as: 'buyer', tap: button('关于我们') },
  { name: 'my/bank/build', from: '/pages/my/bank/list', as: 'buyer', tap: button('绑定新银行卡') },
  { name: 'my/address/build', from: '/pages/my/address/list', as: 'buyer', tap: button('添加新地址') },
  { name: 'deposit/trade/list', from: '/pages/deposit/index/index', as: 'buyer', tap: button('交易记录') },
  // the seller centre, as the owner of store 2
  { name: 'seller/store/setting', from: SELLER, as: 'owner', tap: button('店铺设置') },
  { name: 'seller/order/list', from: SELLER, as: 'owner', tap: button('所有订单') },
  { name: 'seller/refund/list', from: SELLER, as: 'owner', tap: button('退款中') },
  { name: 'seller/goods/list', from: SELLER, as: 'owner', tap: button('我的商品') },
  { name: 'seller/goods/build', from: SELLER, as: 'owner', tap: button('新增商品') },
  { name: 'seller/module/index', from: SELLER, as: 'owner', tap: button('全部功能') },
  { name: 'seller/limitbuy/list', from: SELLER, as: 'owner', tap: button('限时秒杀') },
  { name: 'seller/store/location', from: '/pages/seller/module/index', as: 'owner', tap: button('店铺位置') },
  { name: 'seller/distribute/list', from: '/pages/seller/module/index', as: 'owner', tap: button('分销') },
  { name: 'seller/coupon/list', from: '/pages/seller/module/index', as: 'owner', tap: button('优惠券') },
  { name: 'seller/order/detail', from: '/pages/seller/order/list', as: 'owner', tap: button('查看订单') },
  { name: 'seller/order/receivelist', from: MINE, as: 'partner', tap: button('接单管理') },
  { name: 'seller/refund/detail', from: '/pages/seller/order/list', as: 'owner', tap: button('查看退款') },
  { name: 'seller/refund/refuse', from: '/pages/seller/refund/detail?id=9001', as: 'owner', tap: button('拒绝退款') },
  { name: 'seller/goods/spec', from: '/pages/seller/goods/build', as: 'owner', tap: button('添加规格') },
  { name: 'seller/store/build', from: '/pages/seller/store/setting', as: 'owner', tap: button('店铺名称') },
  { name: 'seller/coupon/build', from: '/pages/seller/coupon/list', as: 'owner', tap: button('创建优惠券') },
  { name: 'seller/limitbuy/build', from: '/pages/seller/limitbuy/list', as: 'owner', tap: button('新增秒杀活动') },
  { name: 'popup/goods', from: '/pages/seller/limitbuy/build', as: 'owner', tap: button('选择活动商品') },
  // statistics and distribution
  { name: 'super/trade/refund', from: '/pages/super/index/index', as: 'manager', tap: button('退款记录') },
  { name: 'super/trade/rank', from: '/pages/super/index/index', as: 'manager', tap: button('销量排行') },
  { name: 'distribute/goods/list', from: '/pages/distribute/index/index', as: 'distributor', tap: button('分销商品') },
  { name: 'distribute/team/list', from: '/pages/distribute/index/index', as: 'distributor', tap: button('分销团队') },
];

/** Screens the journeys open that no tap alone reaches, with why. */
export const UNTIMED: ReadonlyArray<{ name: string; why: string }> = [
  { name: 'trade/cashier/result', why: 'opened when a payment ends, after the pay password' },
  { name: 'trade/order/verused', why: 'opened by scanning the buyer\u2019s code' },
  { name: 'distribute/apply/apply', why: 'opened by a distributor\u2019s invite link (the demo buyer is a distributor already)' },
  { name: 'channel/page', why: 'opened by its address (a shared link): no screen of the demo mall links to it' },
  { name: 'search/store', why: 'opened by its address: no screen links to it' },
  { name: 'seller/login/login', why: 'the guard\u2019s answer to a seller screen opened without a store; its one link shows after an approved application' },
];

/** The changes `--quick` times: a few of each kind (tab, link, signed-in, seller). */
const QUICK = ['user/index', 'user/login', 'goods/detail', 'store/index', 'my/order/list', 'my/order/detail', 'seller/order/list', 'deposit/index/index'];

/**
 * Highest allowed multiples of the static page's tap. The keys double as the `kind` argument in
 * changeBudgets, so renaming one means changing both. With a yardstick of 40 ms, a loaded screen
 * may take 80 ms and a first use 120 ms.
 */
export const CHANGE_BUDGET = { loaded: 2, first: 3 } as const;

/**
 * The result for one change. It keeps the fields of the change itself, so the table can print the
 * start screen, account and control without looking them up again.
 */
export interface ChangeFigures extends Change {
  /** medians of the runs, ms */
  first: number | null;
  /**
   * Null when no run gave a time for it; `first` and `loaded` are null independently of each
   * other.
   */
  loaded: number | null;
  /** against the yardstick */
  firstRatio: number | null;
  /**
   * Null when either the time or the yardstick is missing, which the budgets and the table both
   * count as a miss.
   */
  loadedRatio: number | null;
  /** scripts fetched after the first tap, in the first run */
  scripts: number;
  /**
   * The raw runs behind the medians, fewer than asked for when one of them threw.
   */
  runs: ChangeRun[];
  /**
   * Taken from the first run that reports it. Its presence alone makes the change a miss, even
   * with both ratios inside their limits.
   */
  opened?: string;
  /**
   * The error that ended the runs, or else the first note a run left.
   */
  note?: string;
}

/**
 * What measureChanges returns, and the one input from which changeBudgets and changeTable draw
 * their lines.
 */
export interface ChangesFigures {
  /** the static page's tap, ms (median) */
  yardstick: number | null;
  /**
   * Only the taps that gave a time, so it can be shorter than the number tried.
   */
  yardstickRuns: number[];
  changes: ChangeFigures[];
  /**
   * Left empty for a quick or a named selection, where a list of everything not timed would only
   * distract.
   */
  untimed: Array<{ name: string; why: string }>;
}

/**
 * Middle value, or the mean of the two middle ones: 30, 90, 50, 70 gives 60. An empty list gives
 * null, which the ratios, the budgets and the table each test for. Sorting works on a copy, so the
 * recorded runs keep the order they were made in.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return null;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/**
 * Times the yardstick first, then each selected change, strictly one after another so that no two
 * measurements compete for the processor. A change that fails still gets its entry, with a note
 * and null figures where nothing was measured, and the rest go on.
 */
export async function measureChanges(o: {
  browser: Browser;
  base: string;
  mall: Mall;
  cpu: number;
  runs: number;
  quick: boolean;
  /** the `--screens` list: only the changes to these screens */
  screens?: string;
  say: (s: string) => void;
}): Promise<ChangesFigures> {
  // Accepts names with or without the leading "/pages/": "/pages/goods/detail, seller/" becomes
  // "goods/detail" and "seller/". Blank pieces are dropped.
  const named = o.screens?.split(',').map((n) => n.trim().replace(/^\/?(pages\/)?/, '')).filter(Boolean);
  // A named list wins over `quick`. A name matches exactly unless it ends in a slash, which takes
  // everything below it: "seller/" picks all the seller screens, "seller" picks none. The order of
  // `CHANGES` is kept, whatever the order of the list.
  const picked = named ? CHANGES.filter((c) => named.some((n) => c.name === n || (n.endsWith('/') && c.name.startsWith(n)))) : o.quick ? CHANGES.filter((c) => QUICK.includes(c.name)) : CHANGES;
  const yardstickRuns: number[] = [];
  // At least three taps even when fewer runs are asked for, since every ratio is divided by this
  // one median.
  for (let i = 0; i < Math.max(3, o.runs); i++) {
    const t = await staticTap(o.browser, o.base, o.cpu);
    if (t !== null) yardstickRuns.push(t);
  }
  const yardstick = median(yardstickRuns);
  o.say(`the static page's tap: ${yardstick === null ? '–' : yardstick.toFixed(0)} ms`);
  // The session script is given the bare origin, without any path that `base` may carry.
  const origin = new URL(o.base).origin;
  const changes: ChangeFigures[] = [];
  for (const [i, change] of picked.entries()) {
    o.say(`tap ${i + 1}/${picked.length}: ${change.from} → ${change.name}${change.as ? ` as ${change.as}` : ''}`);
    const runs: ChangeRun[] = [];
    const t0 = Date.now();
    let note: string | undefined;
    // The session is fetched inside the try as well, so a failed sign-in costs only this change.
    // Runs finished before an error stay in `runs` and still count in the medians.
    try {
      const session = change.as ? sessionScript(origin, await o.mall.session(change.as)) : undefined;
      // One session serves all runs of the change. The key is added only when there is a session,
      // so a guest's change is passed on without it.
      for (let r = 0; r < o.runs; r++) runs.push(await screenChange(o.browser, o.base, { ...change, ...(session ? { session } : {}) }, o.cpu));
    } catch (e) {
      // Cut to 200 characters because the note is printed on the change's own line, in the
      // progress output and in the table.
      note = String((e as Error).message ?? e).slice(0, 200);
    }
    // Nulls are dropped for each kind separately, so a run that measured only the first use still
    // adds to this median.
    const first = median(runs.map((r) => r.first).filter((x): x is number => x !== null));
    const loaded = median(runs.map((r) => r.loaded).filter((x): x is number => x !== null));
    const opened = runs.find((r) => r.opened)?.opened;
    // An error caught above keeps its place; a run's own note is used only when nothing was
    // thrown.
    note ??= runs.find((r) => r.note)?.note;
    o.say(`  first ${first === null ? '–' : first.toFixed(0)} ms, loaded ${loaded === null ? '–' : loaded.toFixed(0)} ms${opened ? `, opened ${opened}` : ''}${note ? `, ${note}` : ''} (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
    // A missing or zero yardstick gives null ratios instead of a division by zero. With a
    // yardstick of 40 ms, a first use of 130 ms gives 3.25 and misses, while a loaded 70 ms gives
    // 1.75 and passes. The script count comes from the first run alone, or is 0 when none
    // finished.
    changes.push({
      ...change,
      first,
      loaded,
      firstRatio: first !== null && yardstick ? first / yardstick : null,
      loadedRatio: loaded !== null && yardstick ? loaded / yardstick : null,
      scripts: runs[0]?.scripts ?? 0,
      runs,
      ...(opened ? { opened } : {}),
      ...(note ? { note } : {}),
    });
  }
  return { yardstick, yardstickRuns, changes, untimed: o.quick || named ? [] : [...UNTIMED] };
}

/**
 * One line of the budget report, with limit and value already formatted as text.
 */
export interface BudgetLine {
  name: string;
  limit: string;
  value: string;
  /**
   * Null means that it could not be judged, because the static page's tap was never timed.
   */
  met: boolean | null;
}

/** The worst loaded and first-use ratios, with how many changes miss; a change not measured counts as missed. */
export function changeBudgets(f: ChangesFigures): BudgetLine[] {
  // With no changes there is no worst one to name; this return is what makes the non-null
  // assertion on `worst` hold.
  if (f.changes.length === 0) return [];
  const line = (kind: 'loaded' | 'first', label: string): BudgetLine => {
    const key = kind === 'loaded' ? 'loadedRatio' : 'firstRatio';
    // A ratio exactly at the limit still passes. `opened` fails the change under both kinds.
    const failed = f.changes.filter((c) => c[key] === null || c[key]! > CHANGE_BUDGET[kind] || c.opened);
    // A missing ratio ranks as infinite, so an unmeasured change is named as the worst before any
    // slow one; on a tie the earlier entry stays. Loaded ratios of 1.40, null and 2.60 name the
    // second, show "–" as the value and report 2 of 3 missed.
    const worst = f.changes.reduce<ChangeFigures | null>((w, c) => (!w || (c[key] ?? Infinity) > (w[key] ?? Infinity) ? c : w), null)!;
    return {
      name: `tap → ${label} screen drawn (worst: ${worst.name}; ${failed.length} of ${f.changes.length} miss)`,
      limit: `≤ ${CHANGE_BUDGET[kind]}× static tap`,
      value: worst[key] === null ? '–' : `${worst[key]!.toFixed(2)}×`,
      met: f.yardstick === null ? null : failed.length === 0,
    };
  };
  return [line('loaded', 'an already loaded'), line('first', 'a first-use')];
}

/**
 * Builds the table as lines of text, with the padding functions supplied by the caller. The mark
 * takes one column and the name 29, which together fill the 30 blank columns of the heading;
 * change them together.
 */
export function changeTable(f: ChangesFigures, cpu: number, pad: (s: string, w: number) => string, lpad: (s: string, w: number) => string): string[] {
  const ms = (x: number | null) => (x === null ? '–' : x.toFixed(0));
  const x = (r: number | null) => (r === null ? '–' : `${r.toFixed(1)}×`);
  const lines = [
    `Tap → screen drawn, ${cpu}× CPU (the static page's tap: ${ms(f.yardstick)} ms)`,
    `  ${pad('', 30)}${lpad('first ms', 9)}${lpad('×', 6)}${lpad('loaded ms', 10)}${lpad('×', 6)}${lpad('js', 4)}  from`,
  ];
  for (const c of f.changes) {
    // One mark covers both kinds, by the same tests as changeBudgets. Without a yardstick all
    // ratios are null, so every row is marked although the budgets stay unjudged.
    const miss = c.firstRatio === null || c.loadedRatio === null || c.firstRatio > CHANGE_BUDGET.first || c.loadedRatio > CHANGE_BUDGET.loaded || !!c.opened;
    const extra = [c.opened ? `opened ${c.opened}` : '', c.note ?? ''].filter(Boolean).join('; ');
    lines.push(
      `  ${miss ? '✗' : ' '}${pad(c.name, 29)}${lpad(ms(c.first), 9)}${lpad(x(c.firstRatio), 6)}${lpad(ms(c.loaded), 10)}${lpad(x(c.loadedRatio), 6)}${lpad(String(c.scripts), 4)}  ${c.from}${c.as ? ` (${c.as})` : ''} “${c.tap.name}”${extra ? `  ${extra}` : ''}`,
    );
  }
  // Three spaces stand where a timed row has its indent and mark, so the names line up.
  for (const u of f.untimed) lines.push(`   ${pad(u.name, 29)}not timed: ${u.why}`);
  return lines;
}
