import { regionOf } from '@velmora/contract/regions';
import type { StoreChange } from './sql.ts';

/** What "store/update" may be sent; every field optional. */
export interface StoreFields {
  store_logo?: string | undefined;
  store_name?: string | undefined;
  tel?: string | undefined;
  qq?: string | undefined;
  address?: string | undefined;
  latitude?: string | undefined;
  longitude?: string | undefined;
  region_id?: number | undefined;
}

export const STORE_NAME_MAX = 30;
const TEL = /^[0-9+\-\s]{5,20}$/;
const QQ = /^[1-9]\d{4,11}$/;
const COORDINATE = /^-?\d{1,3}(\.\d{1,8})?$/;

/**
 * The fields sent, checked and read into the change to store (the region's names come from its code), or the
 * refusal's message. An empty telephone or QQ number clears it; a name cannot be empty.
 */
export function readStoreChange(input: StoreFields): StoreChange | string {
  const change: StoreChange = {};
  if (input.store_name !== undefined) {
    if (!input.store_name) return '请输入店铺名称';
    if ([...input.store_name].length > STORE_NAME_MAX) return `店铺名称不能超过${STORE_NAME_MAX}个字`;
    change.store_name = input.store_name;
  }
  if (input.tel !== undefined) {
    if (input.tel && !TEL.test(input.tel)) return '请输入正确的联系电话';
    change.tel = input.tel;
  }
  if (input.qq !== undefined) {
    if (input.qq && !QQ.test(input.qq)) return '请输入正确的QQ号';
    change.qq = input.qq;
  }
  if (input.store_logo !== undefined) change.store_logo = input.store_logo.split(/[?#]/)[0] ?? '';
  if (input.address !== undefined) change.address = input.address;
  if (input.region_id !== undefined) {
    const region = regionOf(input.region_id);
    if (!region || !region.district) return '请选择所在地区';
    Object.assign(change, { region_id: region.region_id, province: region.province, city: region.city, district: region.district });
  }
  if (input.latitude !== undefined || input.longitude !== undefined) {
    const lat = input.latitude ?? '';
    const lng = input.longitude ?? '';
    if (!COORDINATE.test(lat) || !COORDINATE.test(lng) || Math.abs(Number(lat)) > 90 || Math.abs(Number(lng)) > 180) {
      return '请选择位置坐标';
    }
    change.latitude = lat;
    change.longitude = lng;
  }
  return change;
}
