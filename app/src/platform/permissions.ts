import { createApp, reactive } from 'vue';
import { debugLog } from './debug.ts';
import { plugins } from './plugins.ts';
import { runtimePlatform } from './runtime.ts';
import { alertTip, showModal } from './ui.ts';
import PermissionBanner from './PermissionBanner.vue';

/** Runtime permission queries on Android. */

/** The system's answer to a permission request: -1 refused for good (the system will not ask again). */
export type SystemAnswer = 1 | 0 | -1;

export interface PermissionSystem {
  /** asks the system for one permission, e.g. "android.permission.CAMERA" */
  request(permission: string): Promise<SystemAnswer>;
  /** opens this app's permission page in the phone's settings; false when it cannot be opened */
  openSettings(): Promise<boolean>;
}

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/**
 * Capacitor reports "denied" only when the system will not show its dialog again (refused for good); a refusal
 * that may still be asked again comes back as "prompt-with-rationale".
 */
function answerOf(state: PermissionState | undefined): SystemAnswer {
  if (state === 'granted' || state === 'limited') return 1;
  if (state === 'denied') return -1;
  return 0;
}


/** The app's page in the phone's settings, through the shell's own small AppSettings plugin (MainActivity). */
async function openAppSettings(): Promise<void> {
  const { registerPlugin } = await plugins.core();
  await registerPlugin<{ openAppPermissions(): Promise<void> }>('AppSettings').openAppPermissions();
}

/** The Android implementation through the Capacitor plugins that own each permission. */
export const capacitorPermissions: PermissionSystem = {
  async request(permission) {
    const kind = permission.replace('android.permission.', '');
    if (kind === 'CAMERA') return answerOf((await (await plugins.camera()).Camera.requestPermissions({ permissions: ['camera'] })).camera);
    if (kind === 'READ_EXTERNAL_STORAGE') return answerOf((await (await plugins.camera()).Camera.requestPermissions({ permissions: ['photos'] })).photos);
    if (kind === 'ACCESS_FINE_LOCATION') return answerOf((await (await plugins.geolocation()).Geolocation.requestPermissions({ permissions: ['location'] })).location);
    debugLog('permission: no plugin asks for', kind);
    return 0;
  },
  async openSettings() {
    try {
      await openAppSettings();
      return true;
    } catch (err) {
      debugLog('permission: settings page not opened', err);
      return false;
    }
  },
};

let system: PermissionSystem = capacitorPermissions;

/** Installs another system side (tests pose as a phone through this). */
export function setPermissionSystem(impl: PermissionSystem | undefined): void {
  system = impl ?? capacitorPermissions;
}

/** The explanation banner shown while the system asks. */
export const permissionBanner = reactive({ show: false, title: '', text: '' });

let bannerMounted = false;

function showBanner(title: string, text: string): void {
  if (!bannerMounted && typeof document !== 'undefined') {
    const host = document.createElement('div');
    document.body.appendChild(host);
    createApp(PermissionBanner).mount(host);
    bannerMounted = true;
  }
  Object.assign(permissionBanner, { show: true, title, text });
}

function hideBanner(): void {
  permissionBanner.show = false;
}

/**
 * Asks for one permission. On iOS and in the browser the answer is yes at once (the system asks by itself when
 * the feature is used). On Android the banner explains why while the system asks; a refusal for good offers the
 * app's settings page, and the answer is then no.
 */
export async function requestPermission(kind: string, title: string, text: string): Promise<boolean> {
  if (runtimePlatform() !== 'android') return true;
  showBanner(title, text);
  let answer: SystemAnswer;
  try {
    answer = await system.request(`android.permission.${kind}`);
  } catch (err) {
    debugLog('permission: request failed', kind, err);
    answer = 0;
  }
  if (answer !== -1) {
    hideBanner();
    return true;
  }
  const openSettings = await showModal({
    content: `未能获取${title}，请前往手机设置，手动打开权限`,
    cancelText: '拒绝',
    confirmText: '去设置',
  });
  hideBanner();
  if (openSettings && !(await system.openSettings())) await alertTip('权限打开失败');
  return false;
}
