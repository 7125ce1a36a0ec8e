
/** Which shell the app runs in: "ios" and "android" inside the native shells, "web" in a browser. */
export type RuntimePlatform = 'ios' | 'android' | 'web';

let override: RuntimePlatform | undefined;

/** The native shells put their bridge on the page before it loads (so the web build needs no Capacitor code). */
function shellPlatform(): RuntimePlatform {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const platform = bridge?.getPlatform?.();
  return platform === 'ios' || platform === 'android' ? platform : 'web';
}

export function runtimePlatform(): RuntimePlatform {
  return override ?? shellPlatform();
}

export function isNative(): boolean {
  return runtimePlatform() !== 'web';
}

/** Tests pose as a phone platform through this. */
export function setRuntimePlatform(platform: RuntimePlatform | undefined): void {
  override = platform;
}
