import { getUrl, isAppRoute } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { has } from '../../../../common/permission.ts';
import { toPoint } from '../../../../platform/geo.ts';
import { choosePoint } from '../../../../platform/location.ts';
import { toast } from '../../../../platform/ui.ts';
import {
  ADDRESS_LIST_ROUTE,
  emptyAddress,
  formOf,
  readAddress,
  returnTo,
  saveAddress,
  type AddressForm,
} from '../../../../models/address.ts';
import { codeOfNames, regionOf, type Region } from '@velmora/contract/regions';
import { regionLabel } from '../../../../models/regions.ts';

export type AddressBuildScreen = Screen<{
  addr_id: number;
  address: AddressForm;
  /** the region picker's label: the chosen region, or "请选择" */
  selected: string;
  /** where to go once the address is saved */
  redirect: string;
  /** the region picker is open */
  picking: boolean;
  /** a save is under way */
  saving: boolean;
  /** the stored address has been read (editing) */
  loaded: boolean;
}>;

/** The return address of the query: an address of this app, else the address list. */
export function redirectOf(query: Record<string, string>): string {
  const target = (query.redirect ?? '').trim();
  return target && isAppRoute(target) ? (target.startsWith('/') ? target : `/${target}`) : ADDRESS_LIST_ROUTE;
}

export function useAddressBuildScreen(): AddressBuildScreen {
  return defineScreen(
    {
      addr_id: 0,
      address: emptyAddress(),
      selected: '请选择',
      redirect: ADDRESS_LIST_ROUTE,
      picking: false,
      saving: false,
      loaded: false,
    },
    (screen) => ({
      onLoad(query) {
        screen.addr_id = Math.max(0, Math.trunc(Number(query.id)) || 0);
        screen.$screen.setTitle(screen.addr_id > 0 ? '编辑收货地址' : '新增收货地址');
        screen.redirect = redirectOf(query);
        if (verifyLogin(true, getUrl())) void regions(screen, screen.addr_id);
      },
    }),
  );
}

/** Reads the address being edited (`key` above 0) into the form, with its region on the picker. */
export async function regions(screen: AddressBuildScreen, key: number): Promise<void> {
  if (!(key > 0)) return;
  const a = await readAddress(key);
  if (!a) return;
  screen.address = formOf(a);
  // an address saved without a region code takes the code of its names
  if (!regionOf(a.region_id)) screen.address.region_id = codeOfNames(a);
  screen.selected = regionLabel(a);
  screen.loaded = true;
}

/** The region picker's choice. */
export function chooseRegion(screen: AddressBuildScreen, region: Region): void {
  Object.assign(screen.address, region);
  screen.selected = regionLabel(region);
}

/**
 * The map position: after the location permission, a map centred on the address's position (or the phone's)
 * where the buyer places the pin.
 */
export async function choosePosition(screen: AddressBuildScreen): Promise<void> {
  if (!(await has('ACCESS_FINE_LOCATION'))) return;
  const point = await choosePoint({ center: toPoint(screen.address.latitude, screen.address.longitude), title: '选择位置' });
  if (!point) return;
  screen.address.latitude = point.latitude.toFixed(6);
  screen.address.longitude = point.longitude.toFixed(6);
  // a road or landmark found by its name starts the street line when the buyer has written none yet
  if (point.name && (point.kind === 'road' || point.kind === 'place') && !screen.address.address.trim()) {
    screen.address.address = point.name;
  }
}

/** Saves the address and, on success, leaves for the return address (going back when it is the screen below). */
export async function save(screen: AddressBuildScreen): Promise<void> {
  if (screen.saving) return;
  screen.saving = true;
  const saved = await saveAddress(screen.address);
  screen.saving = false;
  if (!saved) return;
  toast({ title: '保存成功', icon: 'success', duration: 1000 });
  void returnTo(screen.redirect);
}
