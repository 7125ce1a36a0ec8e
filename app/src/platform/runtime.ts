import { Capacitor } from '@capacitor/core';

/** Which shell the app runs in: "ios" and "android" inside the native shells, "web" in a browser. */
export type RuntimePlatform = 'ios' | 'android' | 'web';

let override: RuntimePlatform | undefined;

export function runtimePlatform(): RuntimePlatform {
  return override ?? (Capacitor.getPlatform() as RuntimePlatform);
}

export function isNative(): boolean {
  return runtimePlatform() !== 'web';
}

/** Tests pose as a phone platform through this. */
export function setRuntimePlatform(platform: RuntimePlatform | undefined): void {
  override = platform;
}
