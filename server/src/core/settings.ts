import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Settings of the reference server, read from the environment with development defaults. */
export interface Settings {
  host: string;
  port: number;
  /** SQLite file; ":memory:" for a throw-away database */
  dbPath: string;
  /** folder of the built app served at "/"; empty to serve the API only */
  appDir: string;
  /** root folder of uploaded files, served under "/uploads" */
  uploadDir: string;
  /** largest accepted upload in bytes */
  uploadMaxBytes: number;
  /** lifetime of an access token in seconds */
  tokenTtlSeconds: number;
  /** origins allowed to call the API from another origin (the native shells) */
  corsOrigins: string[];
  /** demo passwords written by the seed (salted and hashed like every password) */
  demoPassword: string;
  demoPayPassword: string;
  /** "log": the development gateway that writes each message to the server log */
  smsGateway: string;
  logLevel: string;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const settings: Settings = {
    host: env.VELMORA_HOST ?? '127.0.0.1',
    port: int(env.VELMORA_PORT, 8620),
    dbPath: env.VELMORA_DB ?? path.join(serverRoot, 'data', 'velmora.db'),
    appDir: env.VELMORA_APP_DIR ?? path.resolve(serverRoot, '..', 'app', 'dist'),
    uploadDir: env.VELMORA_UPLOAD_DIR ?? path.join(serverRoot, 'data', 'uploads'),
    uploadMaxBytes: int(env.VELMORA_UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    tokenTtlSeconds: int(env.VELMORA_TOKEN_TTL, 30 * 24 * 3600),
    corsOrigins: (env.VELMORA_CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demoPassword: env.VELMORA_DEMO_PASSWORD ?? 'velmora123',
    demoPayPassword: env.VELMORA_DEMO_PAY_PASSWORD ?? '135790',
    smsGateway: env.VELMORA_SMS_GATEWAY ?? 'log',
    logLevel: env.VELMORA_LOG_LEVEL ?? 'info',
  };
  return { ...settings, ...overrides };
}
