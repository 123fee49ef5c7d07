import type { KeyValueStore } from '../platform/types';
import { STORE_DECODERS, type StoreKey, type StoreRecords } from './storeTable';

export interface StoreOps {
  /** The value stored under `key` when it has the key's shape; null when absent or not. */
  getLocalDataCache<K extends StoreKey>(key: K): StoreRecords[K] | null;
  setLocalDataCache<K extends StoreKey>(key: K, value: StoreRecords[K]): boolean;
  removeLocalDataCache(key: StoreKey): boolean;
  clearLocalDataCache(): void;
}

/** The store operations: values kept as JSON text; failures never reach the member. */
export function createStoreOps(store: KeyValueStore): StoreOps {
  return {
    getLocalDataCache<K extends StoreKey>(key: K): StoreRecords[K] | null {
      let value: unknown;
      try {
        const text = store.getItem(key);
        if (text === null || text === undefined || text === '') return null;
        value = JSON.parse(text);
      } catch {
        return null;
      }
      return STORE_DECODERS[key](value);
    },
    setLocalDataCache(key, value) {
      try {
        const text = JSON.stringify(value);
        // undefined and functions have no JSON form; the earlier value stays.
        if (text === undefined) return false;
        store.setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
    removeLocalDataCache(key) {
      try {
        store.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
    clearLocalDataCache() {
      try {
        store.clear();
      } catch {
        // a failing store keeps its contents; nothing to tell the member
      }
    },
  };
}
