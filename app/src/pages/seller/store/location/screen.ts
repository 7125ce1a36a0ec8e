import * as server from '../../../../common/server.ts';
import { pageBack } from '../../../../common/navigation.ts';
import { has } from '../../../../common/permission.ts';
import { getVisitor } from '../../../../common/session.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toPoint } from '../../../../platform/geo.ts';
import { choosePoint } from '../../../../platform/location.ts';
import { alertTip, toast } from '../../../../platform/ui.ts';
import { buildRegions, type RegionBuild } from '../../../../models/regions.ts';

/** The location being edited; a coordinate is "" while the store has none. */
export interface LocationRecord {
  address: string;
  latitude: string;
  longitude: string;
  region_id: number;
}

export type StoreLocationScreen = Screen<{
  address: LocationRecord;
  regions: RegionBuild['multiList'];
  multiIndex: [number, number, number];
  selected: string;
  saving: boolean;
}>;

export function useStoreLocationScreen(): StoreLocationScreen {
  return defineScreen(
    {
      address: { address: '', latitude: '', longitude: '', region_id: 0 } as LocationRecord,
      regions: [[], [], []] as RegionBuild['multiList'],
      multiIndex: [0, 0, 0] as [number, number, number],
      selected: '请选择',
      saving: false,
    },
    (screen) => ({
      onLoad() {
        if (!verifyLogin(true, screen.$screen.route.path, true)) return;
        void store(screen);
      },
    }),
  );
}

/** The store's location as stored, then the picker opened on its region (the first path when it has none). */
export async function store(screen: StoreLocationScreen): Promise<void> {
  const res = await server.call('store/read', { store_id: getVisitor()?.store_id ?? 0 }, { quiet: true });
  if (res.code !== 0) return regions(screen);
  const d = res.data;
  const point = toPoint(d.latitude, d.longitude);
  Object.assign(screen.address, {
    address: d.address,
    latitude: point ? String(point.latitude) : '',
    longitude: point ? String(point.longitude) : '',
    region_id: d.region_id,
  });
  regions(screen, d.district ? [d.province, d.city, d.district] : undefined);
}

/** Rebuilds the picker from `multiIndex`, or from the names when given; the region follows the path at once. */
export function regions(screen: StoreLocationScreen, names?: string[]): void {
  const built = buildRegions(screen.multiIndex, names);
  screen.multiIndex = built.indexes;
  screen.address.region_id = built.id;
  screen.selected = built.label.join(' / ') || '请选择';
  screen.regions = built.multiList;
}

/** A column turned: the columns after it go back to their first entry, and the region is chosen at once. */
export function turnColumn(screen: StoreLocationScreen, column: number, index: number): void {
  const next = [...screen.multiIndex] as [number, number, number];
  next[column] = index;
  if (column === 0) next[1] = next[2] = 0;
  if (column === 1) next[2] = 0;
  screen.multiIndex = next;
  regions(screen);
}

/** The map point: a map centred on the store's point, or on the phone when the store has none; nothing is sent. */
export async function location(screen: StoreLocationScreen): Promise<void> {
  if (!(await has('ACCESS_FINE_LOCATION'))) return;
  const point = await choosePoint({ center: toPoint(screen.address.latitude, screen.address.longitude), title: '选择店铺位置' });
  if (!point) return;
  screen.address.latitude = point.latitude.toFixed(6);
  screen.address.longitude = point.longitude.toFixed(6);
  if (point.name && (point.kind === 'road' || point.kind === 'place') && !screen.address.address.trim()) screen.address.address = point.name;
}

/** Why the location cannot be saved, or "". */
export function locationProblem(a: LocationRecord): string {
  if (!a.region_id) return '请选择所在地区';
  if (!a.address.trim()) return '请输入详细地址';
  if (!toPoint(a.latitude, a.longitude)) return '请选择位置坐标';
  return '';
}

/** Saves region, street address and map point together; a refusal keeps the page and its values. */
export async function save(screen: StoreLocationScreen): Promise<void> {
  if (screen.saving) return;
  const problem = locationProblem(screen.address);
  if (problem) return toast({ title: problem, icon: 'none' });
  screen.saving = true;
  const res = await server.call('store/update', { ...screen.address, address: screen.address.address.trim() }, { loading: true });
  screen.saving = false;
  if (res.code !== 0) return;
  await alertTip('位置设置成功');
  pageBack();
}
