import type { KeyValueStore } from './definitions';

export const APP_STORAGE_PREFIX = '__appstorage__:';

/**
 * A store over the browser's localStorage. `prefix` keeps the host's app
 * storage apart from the app's own keys. Where the browser refuses storage
 * (private mode, quota), reads give no value and the failure is reported.
 */
export function createBrowserStore(prefix = '', storage: Storage | null = browserLocalStorage()): KeyValueStore {
  return {
    get(key) {
      try {
        return storage?.getItem(prefix + key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        if (!storage) throw new Error('no localStorage');
        storage.setItem(prefix + key, value);
      } catch (e) {
        console.error(`storage: could not keep "${key}"`, e);
      }
    },
    remove(key) {
      try {
        storage?.removeItem(prefix + key);
      } catch {
        /* nothing kept, nothing to remove */
      }
    },
  };
}

export const createLocalStorage = (storage?: Storage | null): KeyValueStore => createBrowserStore('', storage);
export const createAppStorage = (storage?: Storage | null): KeyValueStore => createBrowserStore(APP_STORAGE_PREFIX, storage);

/**
 * The browser's localStorage, or null where merely reaching it throws (a
 * cross-site frame with third-party storage blocked, storage turned off).
 * The only place in the app that touches it.
 */
export function browserLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const PROBE_KEY = '__storage_probe__';

/**
 * Whether a value written now can be read back: false where the browser
 * refuses storage, so that the app can say it cannot keep a session instead
 * of logging in again and again.
 */
export function storageUsable(storage: Storage | null = browserLocalStorage()): boolean {
  if (!storage) return false;
  try {
    const value = String(Date.now());
    storage.setItem(PROBE_KEY, value);
    const back = storage.getItem(PROBE_KEY);
    storage.removeItem(PROBE_KEY);
    return back === value;
  } catch {
    return false;
  }
}
