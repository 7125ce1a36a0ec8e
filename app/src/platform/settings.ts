/**
 * Settings of the build (see README: pointing a build at another mall server). The build gives them to the app
 * through its environment; every layer reads them here.
 */
import { DEFAULT_TIME_ZONE } from '@velmora/contract/time';

function list(value: string | undefined, fallback: string): string[] {
  return (value ?? fallback)
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

const env = import.meta.env;

export const SETTINGS = {
  /** the mall server's origin; empty means the origin that serves the app */
  serverOrigin: (env.VITE_SERVER_ORIGIN ?? '').replace(/\/+$/, ''),
  /** web hosts that links may open in the in-app web view; every other web address is refused */
  allowedHosts: list(env.VITE_ALLOWED_HOSTS, ''),
  hotline: env.VITE_HOTLINE ?? '400-800-6202',
  serviceTel: env.VITE_SERVICE_TEL ?? '0571-8888 6202',
  /** the platform's customer-service QQ number, named in the seller centre's help dialog */
  serviceQq: env.VITE_SERVICE_QQ ?? '800186202',
  operatorName: env.VITE_OPERATOR_NAME ?? 'tarnwick',
  payee: env.VITE_PAYEE ?? 'tarnwick',
  tileUrl: env.VITE_TILE_URL ?? '',
  /** the mall's web host whose https links to /pages/… open the app's routes, and the app's own link scheme */
  linkHost: (env.VITE_LINK_HOST ?? '').trim().toLowerCase(),
  linkScheme: (env.VITE_LINK_SCHEME || 'velmora').trim().toLowerCase(),
  /** the mall's time zone: dates, appointment days and business hours are shown in it, whatever the phone's zone */
  timeZone: env.VITE_TIME_ZONE || DEFAULT_TIME_ZONE,
  /** the identifier of a separate seller app (seller routes always open in this app) */
  sellerAppId: env.VITE_SELLER_APP_ID ?? '',
  debug: env.DEV,
} as const;
