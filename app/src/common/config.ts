/** The app configuration record, fixed at build time. */
export const APP = {
  name: 'Velmora',
  versionName: '2.2',
  versionCode: 220,
  description: '同城配送、生活服务家政类商城平台',
  entry: 'pages/index/index',
  locale: 'zh-Hans',
  /** plain requests, socket connections, uploads and downloads */
  networkTimeout: 60000,
  /** the app's layout is designed for this width and scaled to the device up to maxWidth */
  designWidth: 750,
  maxWidth: 1920,
  themeColor: '#FE6902',
  statusBar: { immersive: true, style: 'dark', background: '#f5f5f5' },
  darkMode: false,
  /** device capabilities the app declares to the native shells */
  capabilities: ['OAuth', 'Payment', 'Share', 'Maps', 'VideoPlayer', 'Barcode', 'Camera', 'Geolocation'],
} as const;

/** Global window settings; each route may override them. */
export const GLOBAL_STYLE = {
  navigationBarBackgroundColor: '#f5f5f5',
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Velmora',
  backgroundColor: '#ededed',
  enablePullDownRefresh: false,
} as const;

function list(value: string | undefined, fallback: string): string[] {
  return (value ?? fallback)
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

const env = import.meta.env;

/** Settings of the build (see README: pointing a build at another mall server). */
export const SETTINGS = {
  /** the mall server's origin; empty means the origin that serves the app */
  serverOrigin: (env.VITE_SERVER_ORIGIN ?? '').replace(/\/+$/, ''),
  /** web hosts that links may open in the in-app web view; every other web address is refused */
  allowedHosts: list(env.VITE_ALLOWED_HOSTS, ''),
  hotline: env.VITE_HOTLINE ?? '400-800-6202',
  serviceTel: env.VITE_SERVICE_TEL ?? '0571-8888 6202',
  operatorName: env.VITE_OPERATOR_NAME ?? 'tarnwick',
  payee: env.VITE_PAYEE ?? 'tarnwick',
  tileUrl: env.VITE_TILE_URL ?? '',
  debug: env.DEV,
} as const;

/** Settings record of the navigation module. */
export const CONFIG = {
  seller: { appId: env.VITE_SELLER_APP_ID ?? '' },
} as const;

/** Base address of the API: the server's origin followed by "/api". */
export const API_BASE = `${SETTINGS.serverOrigin}/api`;
