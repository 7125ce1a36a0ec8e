import { debugLog } from './debug.ts';
import { plugins } from './plugins.ts';
import { isNative } from './runtime.ts';

/** The image chooser: one compressed picture from the camera or the album, and full-screen preview. */

export type ImageSource = 'camera' | 'album';

/** Longest side of a chosen picture after compression, in pixels. */
export const MAX_IMAGE_SIDE = 1280;
const JPEG_QUALITY = 0.8;

export interface ImageChooser {
  /** one picture as a local path that `server.upload` can send (blob: or file address); null when none was chosen */
  choose(source: ImageSource): Promise<string | null>;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture not readable'));
    img.src = url;
  });
}

/** Scales a picture down to MAX_IMAGE_SIDE and re-encodes it as JPEG; null when the browser cannot decode it. */
export async function compressImage(file: Blob, maxSide = MAX_IMAGE_SIDE): Promise<Blob | null> {
  const source = URL.createObjectURL(file);
  try {
    const img = await loadImage(source);
    const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight));
    const width = Math.max(1, Math.round(img.naturalWidth * scale));
    const height = Math.max(1, Math.round(img.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency: transparent parts become white, not black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(img, 0, 0, width, height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  } catch (err) {
    debugLog('image: compression failed', err);
    return null;
  } finally {
    URL.revokeObjectURL(source);
  }
}

/** Lets the user pick a file through a hidden file input; null when the picker is closed without one. */
function pickFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    if (!Reflect.has(input, 'oncancel')) {
      // older web views tell nothing of a closed picker; the window getting focus back without a file means closed
      window.addEventListener('focus', () => setTimeout(() => !input.files?.length && finish(null), 1500), { once: true });
    }
    document.body.appendChild(input);
    input.click();
  });
}

let lastUrl = '';

export const webImageChooser: ImageChooser = {
  async choose(source) {
    const file = await pickFile(source);
    if (!file) return null;
    if (!file.type.startsWith('image/')) {
      debugLog('image: not a picture', file.type);
      return null;
    }
    // a GIF keeps its frames; every other picture is scaled down and re-encoded
    const blob = file.type === 'image/gif' ? file : ((await compressImage(file)) ?? file);
    if (lastUrl) URL.revokeObjectURL(lastUrl);
    lastUrl = URL.createObjectURL(blob);
    return lastUrl;
  },
};

export const nativeImageChooser: ImageChooser = {
  async choose(source) {
    try {
      const { Camera, CameraResultType, CameraSource } = await plugins.camera();
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: Math.round(JPEG_QUALITY * 100),
        width: MAX_IMAGE_SIDE,
        height: MAX_IMAGE_SIDE,
        correctOrientation: true,
        allowEditing: false,
      });
      return photo.webPath ?? null;
    } catch (err) {
      // closing the camera or the album comes back as an error
      debugLog('image: nothing chosen', err);
      return null;
    }
  },
};

let override: ImageChooser | undefined;

/** Installs another chooser (tests stand in for the camera through this). */
export function setImageChooser(impl: ImageChooser | undefined): void {
  override = impl;
}

/** Lets the user take or pick exactly one picture, compressed; answers its local path or null. */
export function chooseImage(source: ImageSource): Promise<string | null> {
  return (override ?? (isNative() ? nativeImageChooser : webImageChooser)).choose(source);
}

/** Full-screen preview of pictures, starting at `start` (what draws it arrives with the first preview). */
export function previewImages(urls: string[], start = 0): void {
  const images = urls.filter(Boolean);
  if (!images.length) return;
  void import('./picture-preview.ts').then((p) => p.drawPreview(images, Math.min(Math.max(0, start), images.length - 1)));
}
