import type { UploadReply } from '@velmora/contract';
import { buildAddress } from '../frame/address.ts';
import { formatUrl, isAppRoute, redirectLink } from './navigation.ts';
import * as server from './server.ts';
import { debugLog } from '../platform/debug.ts';
import { chooseImage } from '../platform/image.ts';
import { getLocation, type LocationOutcome } from '../platform/location.ts';
import { requestPermission } from '../platform/permissions.ts';
import { scan } from '../platform/scanner.ts';
import { hideLoading, showActionSheet, showModal, toast } from '../platform/ui.ts';

/** Permissions for the camera, the album and the position; the picture upload and the code-scanning flows. */

export type PermissionKind = 'CAMERA' | 'READ_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION';

/** Why each permission is asked for: the banner's title and text, and the title in the refusal dialog. */
export const PERMISSION_TEXTS: Record<PermissionKind, { title: string; text: string }> = {
  CAMERA: {
    title: '相机及存储权限',
    text: '需要使用相机拍摄及存储图片，或读取相册图片用于头像/商品图上传，使用相机扫码等，请您同意',
  },
  READ_EXTERNAL_STORAGE: {
    title: '相册读取权限',
    text: '需要从您的相册读取图片用于头像/商品图片/LOGO等，请您同意',
  },
  ACCESS_FINE_LOCATION: {
    title: '位置权限',
    text: '需要使用您的位置以便设置收货地址坐标，显示附近的门店等，请您同意',
  },
};

/** Asks where a picture comes from: "CAMERA" for a photo, "READ_EXTERNAL_STORAGE" for the album, "" when dismissed. */
export async function chose(): Promise<'CAMERA' | 'READ_EXTERNAL_STORAGE' | ''> {
  const index = await showActionSheet(['拍照上传', '从相册选择']);
  return index === 0 ? 'CAMERA' : index === 1 ? 'READ_EXTERNAL_STORAGE' : '';
}

/** The permission check (see `requestPermission`): yes or no. */
export function request(kind: string, title: string, text: string): Promise<boolean> {
  return requestPermission(kind, title, text);
}

/** `request` with the title and text of the kind filled in where missing; an empty kind answers no. */
export async function has(kind: string, title?: string, text?: string): Promise<boolean> {
  if (!kind) return false;
  const defaults = PERMISSION_TEXTS[kind as PermissionKind] as { title: string; text: string } | undefined;
  return request(kind, title || defaults?.title || '', text || defaults?.text || '');
}

/**
 * Lets the user choose the source, checks its permission and picks exactly one compressed picture. Answers its
 * local path, or null (sheet dismissed, permission refused, nothing picked) with nothing more shown.
 */
export async function choosePicture(): Promise<string | null> {
  const kind = await chose();
  if (!(await has(kind))) return null;
  return chooseImage(kind === 'CAMERA' ? 'camera' : 'album');
}

export type UploadEndpoint = 'upload/file' | 'upload/add';
export type UploadedPicture = UploadReply;

export interface UploadOptions {
  /** shown with the loading icon while the picture uploads (e.g. "正在上传中...") */
  uploading?: string;
  /** the upload ended without a picture (refused or no reply) */
  onFail?: () => void;
}

/**
 * Uploads a picked picture with the caller's form fields. On code 0 `onDone` gets `fileUrl` and `thumbnail`;
 * otherwise the reply's message shows as a toast without icon.
 */
export function uploadPicture(
  endpoint: UploadEndpoint,
  file: string,
  fields: Record<string, unknown>,
  onDone: (picture: UploadedPicture) => void,
  options: UploadOptions = {},
): void {
  if (options.uploading) toast({ title: options.uploading, icon: 'loading' });
  const noReply = () => options.onFail?.();
  server.upload(
    endpoint,
    file,
    fields,
    (res) => {
      if (res.code === 0) {
        if (options.uploading) hideLoading();
        onDone({ fileUrl: res.data.fileUrl, thumbnail: res.data.thumbnail ?? '' });
        return;
      }
      toast({ title: res.message, icon: 'none' });
      options.onFail?.();
    },
    { onNoReply: noReply },
  );
}

/** Every picture upload of the app in one step: source, permission, picture, upload. False when nothing was sent. */
export async function uploadImage(
  endpoint: UploadEndpoint,
  fields: Record<string, unknown>,
  onDone: (picture: UploadedPicture) => void,
  options: UploadOptions = {},
): Promise<boolean> {
  const file = await choosePicture();
  if (!file) return false;
  uploadPicture(endpoint, file, fields, onDone, options);
  return true;
}

/**
 * The address to show a picture that was just replaced at the same address: a random "?=" suffix keeps an
 * older copy in the cache from hiding the new one. Store the plain address; show this one.
 */
export function freshUrl(url: string): string {
  if (!url) return url;
  return `${url.replace(/\?=\d*$/, '')}?=${Math.floor(Math.random() * 1e12)}`;
}

/** The phone's position (GCJ-02) after the location permission; null when the permission was refused. */
export async function locate(): Promise<LocationOutcome | null> {
  if (!(await has('ACCESS_FINE_LOCATION'))) return null;
  return getLocation();
}

/** The app address a scanned text names, when it names a route of the app; "" otherwise. */
export function scannedRoute(text: string): string {
  const at = text.indexOf('pages/');
  if (at < 0) return '';
  const address = `/${text.slice(at)}`.trim();
  return isAppRoute(address) ? address : '';
}

/** A buyer's verification code as shown under its QR image ("核销码 …"): 20 letters, digits, "-" or "_". */
const VERIFICATION_CODE = /^(?:核销码\s*)?([A-Za-z0-9_-]{20})$/;

/** The verification screen of a typed (or scanned) verification code; "" when the text is no such code. */
export function verificationRoute(text: string): string {
  const m = VERIFICATION_CODE.exec(text.trim());
  return m ? buildAddress('/pages/trade/order/verused', { id: m[1]! }) : '';
}

/**
 * Scans a code with the camera and acts on it: the app's own codes and texts naming a route of the app open that
 * screen on top, and so does a verification code typed as it shows under the buyer's QR image (the verification
 * screen); a web address opens only on an allowed host; anything else shows in a "扫码结果" dialog. A cancelled
 * or failed scan only goes to the debug log.
 */
export async function scanCode(): Promise<void> {
  if (!(await has('CAMERA'))) return;
  const result = await scan();
  if (!result) return;
  const fromPath = result.path && isAppRoute(result.path) ? result.path : '';
  const route = fromPath || scannedRoute(result.text) || verificationRoute(result.text);
  if (route) {
    await redirectLink(route);
    return;
  }
  const text = result.text.trim();
  if (/^https?:\/\//i.test(text) && formatUrl(text)) {
    await redirectLink(text);
    return;
  }
  debugLog('scan: shown as text');
  await showModal({ title: '扫码结果', content: result.text, showCancel: false });
}
