import { SETTINGS } from '../platform/settings.ts';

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

/** Settings record of the navigation module. */
export const CONFIG = {
  seller: { appId: SETTINGS.sellerAppId },
} as const;

/** Base address of the API: the server's origin followed by "/api". */
export const API_BASE = `${SETTINGS.serverOrigin}/api`;
