import type { Store } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { redirect } from '../../../../common/navigation.ts';
import { uploadImage } from '../../../../common/permission.ts';
import { getVisitor } from '../../../../common/session.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';

export type StoreFacts = Pick<Store, 'store_id' | 'store_logo' | 'store_name' | 'address' | 'tel' | 'qq'>;
export type StoreSettingScreen = Screen<{ store: Partial<StoreFacts>; random: string }>;

const draw = () => String(Math.floor(Math.random() * 1e9));

export function useStoreSettingScreen(): StoreSettingScreen {
  return defineScreen({ store: {} as Partial<StoreFacts>, random: '' }, (screen) => ({
    onLoad() {
      verifyLogin(true, screen.$screen.route.path, true);
    },
    // every show reads the store again, so a name or number changed in the editor shows at once
    onShow() {
      if (!verifyLogin(false)) return;
      screen.random = draw();
      void store(screen);
    },
  }));
}

/** The seller's own store. */
export async function store(screen: StoreSettingScreen): Promise<void> {
  const storeId = getVisitor()?.store_id ?? 0;
  if (!storeId) return;
  const res = await server.call('store/read', { store_id: storeId }, { quiet: true });
  if (res.code !== 0) return;
  const { store_id, store_logo, store_name, address, tel, qq } = res.data;
  screen.store = { store_id, store_logo, store_name, address, tel, qq };
}

/** The logo shown: its address with the screen's random number, so a new picture is fetched at once. */
export const logoUrl = (screen: StoreSettingScreen) => (screen.store.store_logo ? `${screen.store.store_logo}?t=${screen.random}` : '');

/** Uploads a new logo and stores it on the store; the page keeps showing the new picture even when that is refused. */
export function logo(screen: StoreSettingScreen): Promise<boolean> {
  const fields = { folder: 'other/', filename: 'store_logo', store_id: getVisitor()?.store_id ?? 0 };
  return uploadImage(
    'upload/file',
    fields,
    (picture) => {
      screen.store.store_logo = picture.fileUrl;
      screen.random = draw();
      void server.call('store/update', { store_logo: picture.fileUrl }).then((res) => {
        if (res.code === 0) toast({ title: '上传成功', icon: 'success' });
      });
    },
    { uploading: '正在上传中...' },
  );
}

export type StoreField = 'store_name' | 'tel' | 'qq';

/** Opens the single-field editor with the field's current value ("" when the store has none). */
export function editField(screen: StoreSettingScreen, field: StoreField): Promise<void> {
  return redirect(buildAddress('/pages/seller/store/build', { field, value: screen.store[field] ?? '' }), 'navigate');
}

export function openLocation(): Promise<void> {
  return redirect('/pages/seller/store/location', 'navigate');
}
