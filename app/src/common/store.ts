import type { KeyValueStore } from '../platform/types';

export interface StoreOps {
  getLocalDataCache(key: string): unknown;
  setLocalDataCache(key: string, value: unknown): boolean;
  removeLocalDataCache(key: string): boolean;
  clearLocalDataCache(): void;
}

/** The store operations: values kept as JSON text; failures never reach the member. */
export function createStoreOps(store: KeyValueStore): StoreOps {
  return {
    getLocalDataCache(key) {
      try {
        const text = store.getItem(key);
        if (text === null || text === undefined || text === '') return null;
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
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
