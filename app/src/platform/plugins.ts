/**
 * The Capacitor plugins of the native shells, each loaded on its first use inside the shells, so that the web
 * build's first load carries none of them, nor Capacitor's core. In a browser the platform layer keeps its web
 * implementations and never loads these.
 */
/**
 * One load per plugin, whoever asks first; later asks share it. Each answers the plugin's module, never the plugin
 * itself: a plugin object answers every property, `then` included, so a promise must not resolve to one.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => (loading ??= load());
}

export const plugins = {
  app: once(() => import('@capacitor/app')),
  browser: once(() => import('@capacitor/browser')),
  camera: once(() => import('@capacitor/camera')),
  geolocation: once(() => import('@capacitor/geolocation')),
  keyboard: once(() => import('@capacitor/keyboard')),
  preferences: once(() => import('@capacitor/preferences')),
  scanner: once(() => import('@capacitor-mlkit/barcode-scanning')),
  share: once(() => import('@capacitor/share')),
  statusBar: once(() => import('@capacitor/status-bar')),
  core: once(() => import('@capacitor/core')),
};
