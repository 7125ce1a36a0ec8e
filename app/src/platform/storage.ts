import { isNative } from './runtime.ts';
import { plugins } from './plugins.ts';

/**
 * Key-value storage that survives restarts, with synchronous reads. In the browser it is localStorage; in the
 * phone shells the platform's preferences store, read into memory once at start and written through.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

const PREFIX = 'velmora:';

const webStorage: KeyValueStorage = {
  get<T>(key: string): T | undefined {
    const raw = localStorage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};

function nativeStorage(memory: Map<string, string>, Preferences: Awaited<ReturnType<typeof plugins.preferences>>['Preferences']): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = memory.get(key);
      if (raw === undefined) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value);
      memory.set(key, raw);
      void Preferences.set({ key: PREFIX + key, value: raw });
    },
    remove(key) {
      memory.delete(key);
      void Preferences.remove({ key: PREFIX + key });
    },
  };
}

export let storage: KeyValueStorage = webStorage;

/** Loads the phone's stored values into memory; call once before the first screen. */
export async function initStorage(): Promise<void> {
  if (!isNative()) return;
  const memory = new Map<string, string>();
  const { Preferences } = await plugins.preferences();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    if (!key.startsWith(PREFIX)) continue;
    const { value } = await Preferences.get({ key });
    if (value !== null) memory.set(key.slice(PREFIX.length), value);
  }
  storage = nativeStorage(memory, Preferences);
}
