import type { Address, Freight, OrderBuild, RequestOf, StoreOrder } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import { currency, toCents } from '@velmora/contract/money';
import { getUrl, pageBack, redirect } from '../../../../common/navigation.ts';
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress, type Query } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { alertTip, hideLoading, showActionSheet, showModal, toast } from '../../../../platform/ui.ts';
import { deskCodeFor, keptDeliveryType, startMode, dropDeskCode, type DeliveryType } from '../../../../models/dining.ts';
import { dropInviteCode, inviteCode } from '../../../../models/invite.ts';
import { buildMoney as computeMoney, defaultPoints, type MoneyInput } from '../../../../models/order.ts';
import { slotsOfRules, type Appointment } from '../../../../components/MyPopupAppointtime/days.ts';
import type { RoutePath } from '../../../../common/routes.ts';

export const CASHIER_ROUTE = '/pages/trade/cashier/pay' satisfies RoutePath;
export const MY_ORDERS_ROUTE = '/pages/my/order/list' satisfies RoutePath;

/** The receiving modes of physical goods, in display order. */
export const DTYPES: ReadonlyArray<{ code: DeliveryType; name: string }> = [
  { code: 'wm', name: '外卖' },
  { code: 'ts', name: '堂食' },
  { code: 'zt', name: '自提' },
];

/** What the buyer chooses on the screen; the server takes the choices and works out every amount itself. */
export interface ConfirmForm {
  otype: 'normal';
  addr_id: number;
  region_id: number;
  consignee: string;
  phone_mob: string;
  province: string;
  city: string;
  district: string;
  address: string;
  latitude: string;
  longitude: string;
  delivery: { type: 'locality'; list: Record<string, Freight> };
  postscript: Record<string, string>;
  service_time: Record<string, string>;
  coupon_sn: Record<string, string | 0>;
  exchange_integral: number;
  anonymous: Record<string, 0 | 1>;
  dtype: DeliveryType;
  packfee: Record<string, number>;
  /** buy now and team buy: the spec, its quantity, the way of buying and the group joined */
  spec_id: number;
  quantity: number;
  buytype: 'buy' | 'team';
  teamid: number;
  /** checkout of one store's cart lines (from its store front) */
  store_id: number;
}

export type Orders = OrderBuild & { paymoney: string };

export type ConfirmScreen = Screen<{
  orders: Orders;
  /** per store id: the store's subtotal */
  subtotals: Record<string, string>;
  addresses: { list: Address[] };
  /** per store id: the store's appointment slots */
  rangetime: Record<string, string[]>;
  /** per store id: the chosen appointment */
  appointments: Record<string, Appointment>;
  allowsubmit: boolean;
  /** the points used and what they are worth (after the cut to the total) */
  integralExchange: { points: number; money: string };
  /** the points the buyer chose: the default, or 0 for 不使用积分 */
  pointsChoice: number;
  /** what the default points would take off: the row and the points sheet offer it */
  pointsOffer: string;
  form: ConfirmForm;
  popup: { id: number; title: string; item: Appointment | null; extra: string[] | ''; redirect: string; show: '' | 'address' | 'appoint' | 'shops' };
  /** "order/build" has answered at least once */
  built: boolean;
  /** the key of the checkout being submitted: kept until the server has answered it */
  submitKey: string;
}>;

function emptyOrders(): Orders {
  return {
    gtype: [],
    storeIds: [],
    orderList: {},
    allow_integral: 0,
    integralExchange: { maxPoints: 0, userIntegral: 0, rate: '0' },
    paymoney: '0.00',
  };
}

function emptyForm(): ConfirmForm {
  return {
    otype: 'normal',
    addr_id: 0,
    region_id: 0,
    consignee: '',
    phone_mob: '',
    province: '',
    city: '',
    district: '',
    address: '',
    latitude: '',
    longitude: '',
    delivery: { type: 'locality', list: {} },
    postscript: {},
    service_time: {},
    coupon_sn: {},
    exchange_integral: 0,
    anonymous: {},
    dtype: 'ts',
    packfee: {},
    spec_id: 0,
    quantity: 1,
    buytype: 'buy',
    teamid: 0,
    store_id: 0,
  };
}

const wholeOf = (v: unknown, min: number): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n >= min ? n : 0;
};

/**
 * The fields the route query may set: the goods of a direct purchase (`spec_id`, `quantity`, `buytype`, `teamid`)
 * and the store of a store-front checkout (`store_id`). Anything else in the query is ignored.
 */
export function queryFields(query: Query): Pick<ConfirmForm, 'spec_id' | 'quantity' | 'buytype' | 'teamid' | 'store_id'> {
  return {
    spec_id: wholeOf(query.spec_id, 1),
    quantity: Math.max(1, wholeOf(query.quantity, 1)),
    buytype: query.buytype === 'team' ? 'team' : 'buy',
    teamid: wholeOf(query.teamid, 1),
    store_id: wholeOf(query.store_id, 1),
  };
}

export function useConfirmScreen(): ConfirmScreen {
  return defineScreen(
    {
      orders: emptyOrders(),
      subtotals: {} as Record<string, string>,
      addresses: { list: [] as Address[] },
      rangetime: {} as Record<string, string[]>,
      appointments: {} as Record<string, Appointment>,
      allowsubmit: true,
      integralExchange: { points: 0, money: '0.00' },
      pointsChoice: 0,
      pointsOffer: '0.00',
      form: emptyForm(),
      popup: { id: 0, title: '配送至', item: null as Appointment | null, extra: '' as string[] | '', redirect: '', show: '' as ConfirmScreen['popup']['show'] },
      built: false,
      submitKey: '',
    },
    (screen) => ({
      onLoad(query) {
        screen.form.dtype = startMode({ dtype: query.dtype, kept: keptDeliveryType() });
        Object.assign(screen.form, queryFields(query));
      },
      onShow() {
        if (!verifyLogin(true, getUrl())) return;
        void order(screen);
      },
    }),
  );
}

// ---------- what the view asks ----------

/** The order's kind: "material" or "service" (the first kind of the build). */
export const kindOf = (screen: ConfirmScreen): string => screen.orders.gtype[0] ?? '';
export const isService = (screen: ConfirmScreen): boolean => screen.orders.gtype.includes('service');
export const isMaterial = (screen: ConfirmScreen): boolean => kindOf(screen) === 'material';

/** The store orders in display order. */
export function storeOrders(screen: ConfirmScreen): StoreOrder[] {
  return screen.orders.storeIds.map((id) => screen.orders.orderList[String(id)]).filter((o): o is StoreOrder => !!o);
}

export const linesOf = (order: StoreOrder) => Object.values(order.items);

/** The chosen address, or null. */
export function chosenAddress(screen: ConfirmScreen): Address | null {
  return screen.addresses.list.find((a) => a.addr_id === screen.form.addr_id) ?? null;
}

/** The table code for this store's order: only the code its own store front kept, only for dine-in. */
export function deskCodeOf(screen: ConfirmScreen, storeId: number): string {
  return screen.form.dtype === 'ts' && isMaterial(screen) ? deskCodeFor(storeId) : '';
}

/** The freight row's text: "获取中" while none came, "未获取到配送费" when it could not be worked out. */
export function freightText(screen: ConfirmScreen, storeId: number): { text: string; pending: boolean } {
  const entry = screen.form.delivery.list[String(storeId)];
  if (!entry) return { text: '获取中', pending: true };
  if (entry.error) return { text: '未获取到配送费', pending: false };
  return { text: `${entry.name} ${currency(entry.freight)}`, pending: false };
}

/** The coupon row's text: the chosen coupon, or "不使用优惠券". */
export function couponText(screen: ConfirmScreen, order: StoreOrder): string {
  const sn = screen.form.coupon_sn[String(order.store_id)];
  const coupon = sn ? order.coupon_list.find((c) => c.coupon_sn === sn) : undefined;
  return coupon ? `${coupon.name} -${currency(coupon.money)}` : '不使用优惠券';
}

/** The points row's text. */
export function pointsText(screen: ConfirmScreen): string {
  if (screen.form.exchange_integral > 0) return `-${currency(screen.integralExchange.money)}`;
  return (toCents(screen.pointsOffer) ?? 0) > 0 ? '不使用积分' : '不可使用积分';
}

// ---------- building the order ----------

/** What "order/build" is asked: the goods' source and the receiving mode, never an amount. */
function sourceOf(form: ConfirmForm): RequestOf<'order/build'> {
  const source: RequestOf<'order/build'> = {
    otype: 'normal',
    dtype: form.dtype,
    addr_id: form.addr_id,
    quantity: form.quantity,
    buytype: form.buytype,
    teamid: form.teamid,
  };
  if (form.spec_id > 0) source.spec_id = form.spec_id;
  else if (form.store_id > 0) source.store_id = form.store_id;
  return source;
}

/** Copies an address into the form. */
function takeAddress(screen: ConfirmScreen, a: Address): void {
  Object.assign(screen.form, {
    addr_id: a.addr_id,
    region_id: a.region_id,
    consignee: a.consignee,
    phone_mob: a.phone_mob,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    latitude: a.latitude,
    longitude: a.longitude,
  });
}

/** Leaves the screen after a dialog: the checkout cannot go on as it is. */
function stopWith(message: string, then: () => void): void {
  void alertTip(message).then(then);
}

/**
 * Builds the checkout ("order/build") and sets the screen up: the address (the one chosen before, or the first),
 * its freight, the first coupon of each store, the default points, fresh appointments with each service store's
 * slots, the packing fees, the amounts. Mixed kinds, or several goods of one service store, cannot be settled.
 */
export async function order(screen: ConfirmScreen): Promise<void> {
  const res = await server.call('order/build', sourceOf(screen.form), { quiet: true });
  if (res.code === Code.NO_REPLY || res.code === Code.LOGIN_REQUIRED) return;
  if (res.code !== 0 || !res.data) {
    void showModal({ content: res.message || '订单信息获取失败', showCancel: false }).then(() =>
      redirect(MY_ORDERS_ROUTE, 'redirect'),
    );
    return;
  }
  const { list, my_address } = res.data;
  screen.orders = { ...list, paymoney: '0.00' };
  screen.addresses.list = my_address;
  screen.built = true;
  const ids = list.storeIds.map(String);

  screen.form.delivery.list = {};
  const address = my_address.find((a) => a.addr_id === screen.form.addr_id) ?? my_address[0];
  if (address) takeAddress(screen, address);
  else screen.form.addr_id = 0;

  screen.form.coupon_sn = {};
  screen.form.packfee = {};
  screen.form.service_time = {};
  screen.appointments = {};
  for (const id of ids) {
    const o = list.orderList[id]!;
    screen.form.coupon_sn[id] = o.coupon_list[0]?.coupon_sn ?? 0;
    screen.form.packfee[id] = Number(o.packfee) || 0;
    screen.form.service_time[id] = '';
    screen.form.anonymous[id] ??= 0;
    screen.form.postscript[id] ??= '';
  }
  pointsDefault(screen);
  if (list.gtype.includes('service')) for (const id of ids) void timer(screen, list.orderList[id]!);
  buildMoney(screen);
  if (address) void queryFee(screen);

  if (list.gtype.length > 1) {
    stopWith('餐饮和家政服务商品不支持一起结算，请重新选择结算商品', pageBack);
  } else if (list.gtype[0] === 'service' && ids.some((id) => Object.keys(list.orderList[id]!.items).length > 1)) {
    stopWith('服务商品不支持多个商品一起结算，请重新选择结算商品', pageBack);
  }
}

/** A service store's appointment slots from "delivery/timer" (its own rules, else the chooser's defaults). */
async function timer(screen: ConfirmScreen, o: StoreOrder): Promise<void> {
  const first = linesOf(o)[0];
  const res = await server.call('delivery/timer', { store_id: o.store_id, goods_id: first?.goods_id }, { quiet: true });
  if (res.code !== 0) return;
  const slots = slotsOfRules(res.data?.rules);
  if (slots.length) screen.rangetime[String(o.store_id)] = slots;
  else delete screen.rangetime[String(o.store_id)];
}

/** The freight of every store to the chosen address ("delivery/freight"), then the amounts. */
export async function queryFee(screen: ConfirmScreen): Promise<void> {
  const f = screen.form;
  const orders = storeOrders(screen);
  // only the latest query's freight counts: a reply for an address or cart no longer shown is dropped
  const latest = [screen, 'freight'] as const;
  if (!orders.length || !f.addr_id || !isMaterial(screen)) {
    server.dropLatest(latest);
    return;
  }
  const queries = orders.map((o) => ({
    type: f.delivery.type,
    store_id: o.store_id,
    weight: Number(o.weight) > 0 ? Number(o.weight) : 1,
    amount: o.amount,
    quantity: Object.values(o.items).reduce((pieces, line) => pieces + line.quantity, 0),
    phone_mob: f.phone_mob,
    region_id: f.region_id,
    latitude: f.latitude,
    longitude: f.longitude,
    address: `${f.province}${f.city}${f.district}${f.address}`,
    consignee: f.consignee,
  }));
  const res = await server.call('delivery/freight', queries, { loading: true, latest });
  if (res.code !== 0) return;
  screen.form.delivery.list = res.data ?? {};
  buildMoney(screen);
}

/** The points used by default: all the buyer has, up to what the order takes. */
function pointsDefault(screen: ConfirmScreen): void {
  if (screen.orders.allow_integral !== 1) return;
  const ex = screen.orders.integralExchange;
  screen.pointsChoice = defaultPoints({ allow: true, maxPoints: ex.maxPoints, userIntegral: ex.userIntegral });
}

function moneyInput(screen: ConfirmScreen, points: number): MoneyInput {
  return {
    gtype: screen.orders.gtype,
    storeIds: screen.orders.storeIds,
    orderList: screen.orders.orderList,
    dtype: screen.form.dtype,
    couponSn: screen.form.coupon_sn,
    freight: screen.form.delivery.list,
    points: screen.orders.allow_integral === 1 ? points : 0,
    rate: screen.orders.integralExchange.rate,
  };
}

/** Each store's subtotal, the points used (whole, at most the total) and the total to pay. */
export function buildMoney(screen: ConfirmScreen): void {
  const r = computeMoney(moneyInput(screen, screen.pointsChoice));
  screen.subtotals = r.paymoney;
  screen.orders.paymoney = r.total;
  screen.form.exchange_integral = r.points;
  screen.integralExchange = { points: r.points, money: r.pointsMoney };
  const ex = screen.orders.integralExchange;
  const offer = defaultPoints({ allow: screen.orders.allow_integral === 1, maxPoints: ex.maxPoints, userIntegral: ex.userIntegral });
  screen.pointsOffer = computeMoney(moneyInput(screen, offer)).pointsMoney;
}

/** Sets the receiving mode of physical goods; the freight already asked for stays. */
export function chooseDtype(screen: ConfirmScreen, code: DeliveryType): void {
  screen.form.dtype = code;
  buildMoney(screen);
}

/** The coupon sheet of one store: at most its first five coupons, then "不使用优惠券". */
export async function coupon(screen: ConfirmScreen, storeId: number): Promise<void> {
  const o = screen.orders.orderList[String(storeId)];
  if (!o) return;
  const shown = o.coupon_list.slice(0, 5);
  const index = await showActionSheet([...shown.map((c) => `${c.name} -${currency(c.money)}`), '不使用优惠券']);
  if (index < 0) return;
  screen.form.coupon_sn[String(storeId)] = index >= shown.length ? 0 : shown[index]!.coupon_sn;
  pointsDefault(screen);
  buildMoney(screen);
}

/** The points sheet: use the points on offer, or none. */
export async function integral(screen: ConfirmScreen): Promise<void> {
  if (!((toCents(screen.pointsOffer) ?? 0) > 0)) return;
  const index = await showActionSheet([`使用积分抵扣${currency(screen.pointsOffer, 2, '')}元`, '不使用积分']);
  if (index < 0) return;
  if (index === 0) pointsDefault(screen);
  else screen.pointsChoice = 0;
  buildMoney(screen);
}

/** Buying anonymously, for every store. */
export function anonymous(screen: ConfirmScreen, on: boolean): void {
  for (const id of screen.orders.storeIds) screen.form.anonymous[String(id)] = on ? 1 : 0;
}

// ---------- choosers ----------

/** Opens the address chooser ("配送至", or "服务地址" for service goods); it reloads the addresses as it opens. */
export function openAddress(screen: ConfirmScreen): void {
  Object.assign(screen.popup, { id: 0, extra: '', title: isService(screen) ? '服务地址' : '配送至', redirect: getUrl() });
  screen.popup.show = 'address';
}

/** Opens the appointment chooser for a service store. */
export function openAppointment(screen: ConfirmScreen, storeId: number): void {
  const key = String(storeId);
  Object.assign(screen.popup, { id: storeId, extra: screen.rangetime[key] ?? '', title: '预约时间', redirect: getUrl() });
  screen.popup.show = 'appoint';
}

/** Opens the stores of the order on a map. */
export function openShops(screen: ConfirmScreen, storeId: number): void {
  Object.assign(screen.popup, { id: storeId, extra: '', title: '商家门店', redirect: getUrl() });
  screen.popup.show = 'shops';
}

/** The chosen address goes into the form, with its freight. */
export function chooseAddress(screen: ConfirmScreen, close: () => void, a: Address): void {
  takeAddress(screen, a);
  if (!screen.addresses.list.some((x) => x.addr_id === a.addr_id)) screen.addresses.list.push(a);
  screen.form.delivery.list = {};
  buildMoney(screen);
  void queryFee(screen);
  close();
}

/** The chosen appointment of the store the chooser was opened for. */
export function chooseAppointment(screen: ConfirmScreen, close: () => void, choice: Appointment | null): void {
  const key = String(screen.popup.id);
  screen.popup.item = choice;
  if (choice) screen.appointments[key] = choice;
  else delete screen.appointments[key];
  screen.form.service_time[key] = choice ? `${choice.day} ${choice.hour}` : '';
  close();
}

// ---------- creating the orders ----------

/** A fresh checkout key: 32 random hex digits. */
export function newCheckoutKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Why the orders cannot be created yet ("" when they can). */
export function submitProblem(screen: ConfirmScreen): string {
  if (!screen.built || !screen.orders.storeIds.length) return '订单信息加载中，请稍候';
  const service = isService(screen);
  if ((service || (isMaterial(screen) && screen.form.dtype === 'wm')) && !screen.form.addr_id) {
    return service ? '请选择服务地址' : '请选择收货地址';
  }
  if (service && screen.orders.storeIds.some((id) => !screen.form.service_time[String(id)])) return '请选择预约时间';
  return '';
}

/** What "order/create" is sent: the source, the buyer's choices per store, the points, the invite and the key. */
export function createParams(screen: ConfirmScreen, key: string, invite: string): RequestOf<'order/create'> {
  const f = screen.form;
  const ids = screen.orders.storeIds.map(String);
  const pick = <T>(map: Record<string, T>) => Object.fromEntries(ids.filter((id) => id in map).map((id) => [id, map[id]!]));
  const desks = Object.fromEntries(
    screen.orders.storeIds.map((id) => [String(id), deskCodeOf(screen, id)] as const).filter(([, code]) => code),
  );
  return {
    ...sourceOf(f),
    coupon_sn: pick(f.coupon_sn),
    postscript: pick(f.postscript),
    service_time: pick(f.service_time),
    anonymous: pick(f.anonymous),
    deskcode: Object.keys(desks).length ? desks : '',
    exchange_integral: f.exchange_integral,
    invite,
    idempotency_key: key,
  };
}

/**
 * 立即支付: creates the orders ("order/create") and replaces the screen with the cashier. A second tap while one
 * is under way is refused; the checkout key stays the same until the server has answered, so a retry after a lost
 * reply answers the orders the first try made instead of making new ones. The button works again after any end,
 * also when no reply came.
 */
export async function submit(screen: ConfirmScreen): Promise<void> {
  if (!screen.allowsubmit) {
    toast({ title: '请不要多次提交', icon: 'none' });
    return;
  }
  const problem = submitProblem(screen);
  if (problem) {
    toast({ title: problem, icon: 'none' });
    return;
  }
  screen.allowsubmit = false;
  // taps go through: a second one is told 请不要多次提交
  toast({ title: '订单提交中', icon: 'loading', taps: true });
  const key = (screen.submitKey ||= newCheckoutKey());
  const invite = inviteCode();
  const res = await server.call('order/create', createParams(screen, key, invite), { quiet: true });
  screen.allowsubmit = true;
  // the network toast has replaced "订单提交中"; the key stays for the retry
  if (res.code === Code.NO_REPLY) return;
  screen.submitKey = '';
  if (res.code === 0 && res.data) {
    hideLoading();
    dropDeskCode();
    if (invite) dropInviteCode();
    void redirect(buildAddress(CASHIER_ROUTE, { bizOrderId: res.data.bizOrderId, bizIdentity: res.data.bizIdentity }), 'redirect');
    return;
  }
  if (res.code === Code.LOGIN_REQUIRED) {
    hideLoading();
    verifyLogin(true, getUrl());
    return;
  }
  toast({ title: res.message || '订单提交失败', icon: 'none' });
}
