/**
 * The buyer's address book: the form rules of an address, reading, saving, removing and choosing the default, and
 * leaving the editor for its return address. The server checks every field again with the same messages.
 */
import type { Address } from '@velmora/contract';
import { MOBILE_PATTERN } from '@velmora/contract/wire';
import type { AppAddress, RoutePath } from '../common/routes.ts';
import * as server from '../common/server.ts';
import { parseAddress } from '../frame/address.ts';
import { screenStack } from '../frame/screen-stack.ts';
import { debugLog } from '../platform/debug.ts';
import { toast } from '../platform/ui.ts';

export const ADDRESS_LIST_ROUTE = '/pages/my/address/list' satisfies RoutePath;
export const ADDRESS_BUILD_ROUTE = '/pages/my/address/build' satisfies RoutePath;

export const CONSIGNEE_MAX = 30;
export const ADDRESS_MAX = 120;

/** The address record as the editor fills it. */
export interface AddressForm {
  addr_id: number;
  consignee: string;
  /** the mobile number as typed, digits only */
  phone_mob: string;
  province: string;
  city: string;
  district: string;
  address: string;
  region_id: number;
  /** GCJ-02 decimal text; both set or both "" */
  latitude: string;
  longitude: string;
  defaddr: boolean;
}

export function emptyAddress(): AddressForm {
  return {
    addr_id: 0,
    consignee: '',
    phone_mob: '',
    province: '',
    city: '',
    district: '',
    address: '',
    region_id: 0,
    latitude: '',
    longitude: '',
    defaddr: false,
  };
}

/** True while the address has a map position. */
export function hasPosition(a: { latitude?: unknown; longitude?: unknown }): boolean {
  return String(a.latitude ?? '').trim() !== '' && String(a.longitude ?? '').trim() !== '';
}

/** The first thing that keeps the address from being saved, as the message to show; "" when it can be saved. */
export function addressProblem(form: AddressForm): string {
  const consignee = form.consignee.trim();
  if (!consignee) return '请填写联系人';
  if ([...consignee].length > CONSIGNEE_MAX) return `联系人不能超过${CONSIGNEE_MAX}个字`;
  if (!MOBILE_PATTERN.test(String(form.phone_mob).trim())) return '请填写正确的手机号码';
  if (!form.province || !form.city || !(form.region_id > 0)) return '请选择所在地区';
  const address = form.address.trim();
  if (!address) return '请填写详细地址';
  if ([...address].length > ADDRESS_MAX) return `详细地址不能超过${ADDRESS_MAX}个字`;
  if ((String(form.latitude).trim() === '') !== (String(form.longitude).trim() === '')) return '请重新设置位置坐标';
  return '';
}

/** The one-line text of an address: its region and street run together. */
export function addressLine(a: { province?: string; city?: string; district?: string; address?: string }): string {
  return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.address ?? ''}`;
}

/** True when two app addresses name the same screen with the same query. */
export function sameAddress(a: string, b: string): boolean {
  const x = parseAddress(a);
  const y = parseAddress(b);
  if (x.path !== y.path) return false;
  const keys = Object.keys(x.query);
  return keys.length === Object.keys(y.query).length && keys.every((k) => y.query[k] === x.query[k]);
}

/**
 * Leaves a form for its return address. When the screen below is that address, the form goes back to it (which
 * shows it again, with what it held); otherwise the form is replaced by the address.
 */
export async function returnTo(address: string): Promise<void> {
  const entries = screenStack.entries;
  const below = entries.length > 1 ? entries[entries.length - 2] : undefined;
  try {
    if (below && sameAddress(below.address, address)) await screenStack.navigateBack(1);
    // the return address comes from the form's query: the stack opens only a route of the table
    else await screenStack.redirectTo(address as AppAddress);
  } catch (err) {
    debugLog('address: return failed', address, err);
  }
}

/** Loads up to 50 of the buyer's addresses into `view.list` (default first); a failed read leaves the list. */
export async function loadAddresses(view: { list: Address[] }): Promise<void> {
  const res = await server.call('address/list', { page: 1, page_size: 50 }, { quiet: true });
  if (res.code === 0) view.list = res.data?.list ?? [];
}

/** The editor's form of a stored address. */
export function formOf(a: Address): AddressForm {
  return {
    addr_id: a.addr_id,
    consignee: a.consignee,
    phone_mob: a.phone_mob,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    region_id: a.region_id,
    latitude: a.latitude,
    longitude: a.longitude,
    defaddr: a.defaddr === 1,
  };
}

/** Reads one of the buyer's addresses; null when it cannot be read. */
export async function readAddress(addrId: number): Promise<Address | null> {
  const res = await server.call('address/read', { addr_id: addrId }, { loading: true });
  return res.code === 0 ? res.data : null;
}

/**
 * Saves the form: a new address when `addr_id` is 0, else the changes of that one. A problem of the form is shown
 * and nothing is sent; a refusal shows the server's message. Answers the saved address, or null (the form keeps
 * what was typed).
 */
export async function saveAddress(form: AddressForm): Promise<Address | null> {
  const problem = addressProblem(form);
  if (problem) {
    toast({ title: problem, icon: 'none' });
    return null;
  }
  const fields = {
    consignee: form.consignee.trim(),
    phone_mob: String(form.phone_mob).trim(),
    province: form.province,
    city: form.city,
    district: form.district,
    address: form.address.trim(),
    region_id: form.region_id,
    latitude: String(form.latitude).trim(),
    longitude: String(form.longitude).trim(),
    defaddr: form.defaddr,
  };
  const res =
    form.addr_id > 0
      ? await server.call('address/update', { addr_id: form.addr_id, ...fields }, { loading: true })
      : await server.call('address/add', fields, { loading: true });
  return res.code === 0 ? res.data : null;
}

/** Removes an address; answers whether the server took it. */
export async function removeAddress(addrId: number): Promise<boolean> {
  return (await server.call('address/delete', { addr_id: addrId }, { loading: true })).code === 0;
}

/** Makes an address the default; answers whether the server took it. */
export async function makeDefault(addrId: number): Promise<boolean> {
  return (await server.call('address/update', { addr_id: addrId, defaddr: 1 }, { loading: true })).code === 0;
}
