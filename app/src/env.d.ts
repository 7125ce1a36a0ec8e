/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Vite supplies these as text, and one that is not set reads as undefined, so callers must
   * handle its absence.
   */
  readonly VITE_SERVER_ORIGIN?: string;
  readonly VITE_ALLOWED_HOSTS?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_SERVICE_TEL?: string;
  readonly VITE_SERVICE_QQ?: string;
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_PAYEE?: string;
  readonly VITE_SELLER_APP_ID?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_LINK_HOST?: string;
  readonly VITE_LINK_SCHEME?: string;
  readonly VITE_TIME_ZONE?: string;
}
/**
 * The import stays inside this block: at the top level it would make the file a module, and
 * ImportMetaEnv would no longer merge with Vite's global interface.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
