import type { Visitor } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { redirect } from '../../../../common/navigation.ts';
import { uploadImage } from '../../../../common/permission.ts';
import type { AppAddress } from '../../../../common/routes.ts';
import { getVisitor, signOut } from '../../../../common/session.ts';
import { saveProfile } from '../../../../models/profile.ts';
import { StorageKey } from '../../../../common/storage-keys.ts';
import { screenStack } from '../../../../frame/screen-stack.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { storage } from '../../../../platform/storage.ts';
import { showModal, toast } from '../../../../platform/ui.ts';

export type ProfileField = 'nickname' | 'password' | 'email' | 'qq' | 'birthday';

export type SettingScreen = Screen<{ visitor: Partial<Visitor>; phone: string; random: string }>;

export function useSettingScreen(): SettingScreen {
  return defineScreen({ visitor: {} as Partial<Visitor>, phone: '', random: '' }, (screen) => ({
    onShow() {
      screen.visitor = getVisitor() ?? {};
      screen.random = String(Math.random()).slice(2, 10);
      void account(screen);
    },
  }));
}

/** The bound mobile number (the Visitor record does not carry it). */
export async function account(screen: SettingScreen): Promise<void> {
  const res = await server.call('user/read', {}, { quiet: true });
  if (res.code === 0) screen.phone = res.data.phone_mob;
}

/** A mobile number as the settings show it: "138****0001". */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export interface SettingRow {
  label: string;
  /** the value shown at the right */
  value: string;
  to: AppAddress;
}

/** The rows of the profile card: each opens the one-field editor, the mobile number its own screen. */
export function profileRows(visitor: Partial<Visitor>, phone: string): SettingRow[] {
  const edit = (field: ProfileField): AppAddress => `/pages/my/setting/profile?field=${field}`;
  return [
    { label: '昵称', value: visitor.nickname || visitor.username || '', to: edit('nickname') },
    { label: '手机号', value: maskedPhone(phone), to: '/pages/my/setting/phone' },
    { label: '登录密码', value: '修改', to: edit('password') },
    { label: '邮箱', value: visitor.email || '未设置', to: edit('email') },
    { label: 'QQ', value: visitor.qq || '未设置', to: edit('qq') },
    { label: '生日', value: visitor.birthday || '未设置', to: edit('birthday') },
  ];
}

export const ACCOUNT_ROWS: readonly SettingRow[] = [
  { label: '收货地址', value: '', to: '/pages/my/address/list' },
  { label: '银行卡', value: '', to: '/pages/my/bank/list' },
  { label: '支付设置', value: '', to: '/pages/deposit/setting/pay' },
];

export function open(to: AppAddress): void {
  void redirect(to, 'navigate');
}

/**
 * The portrait upload: the picture source and its permission, the picture, the upload into the user's profile
 * folder, then "user/update" with the new address. The stored record changes only once the server took it.
 */
export async function uploadPortrait(screen: SettingScreen): Promise<boolean> {
  const userid = screen.visitor.userid;
  if (!userid) return false;
  return uploadImage(
    'upload/file',
    { folder: `profile/${userid}/`, filename: 'portrait' },
    (picture) => void savePortrait(screen, picture.fileUrl),
    { uploading: '正在上传中...' },
  );
}

export async function savePortrait(screen: SettingScreen, fileUrl: string): Promise<boolean> {
  const saved = await saveProfile({ portrait: fileUrl });
  if (!saved) return false;
  screen.visitor = saved;
  screen.random = String(Math.random()).slice(2, 10);
  toast({ title: '上传成功', icon: 'success' });
  return true;
}

/** Values kept to show pages faster; the session, the browsing history and the cart's server lines stay. */
const CACHE_KEYS = [StorageKey.__goods__, StorageKey.__props__, StorageKey.teambuy, StorageKey.limitbuy] as const;

export async function clearCache(): Promise<void> {
  if (!(await showModal({ title: '提示', content: '确定清除缓存吗？', confirmText: '清除' }))) return;
  for (const key of CACHE_KEYS) storage.remove(key);
  toast({ title: '清除成功', icon: 'success' });
}

/** Signs out on this device (the server revokes the token) and starts again at my centre. */
export async function logout(): Promise<void> {
  if (!(await showModal({ title: '提示', content: '确定退出登录吗？', confirmText: '退出' }))) return;
  await server.call('auth/logout', {}, { quiet: true });
  signOut();
  await screenStack.reLaunch('/pages/user/index');
}
