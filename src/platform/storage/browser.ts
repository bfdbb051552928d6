import type { KeyValueStore } from './definitions';

export const APP_STORAGE_PREFIX = '__appstorage__:';

/**
 * A store over the browser's localStorage. `prefix` keeps the host's app
 * storage apart from the app's own keys. Where the browser refuses storage
 * (private mode, quota), reads give no value and the failure is reported.
 */
export function createBrowserStore(prefix = '', storage: Storage | null = safeLocalStorage()): KeyValueStore {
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

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
