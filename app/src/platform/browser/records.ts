// Records in IndexedDB through idb-keyval; where IndexedDB cannot be opened (some private
// modes) they go to localStorage under a prefix of their own, so a bill is still kept.
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { NetworkService, RecordStore } from '../types';

/**
 * Sets records apart from other keys in the same storage: `outbox/a` is kept as
 * `mivaro-record:outbox/a`.
 */
const LOCAL_PREFIX = 'mivaro-record:';
// What browsers raise when they will not open IndexedDB at all.
const UNAVAILABLE = new Set(['InvalidStateError', 'SecurityError', 'UnknownError']);

export class BrowserRecords implements RecordStore {
  private store: UseStore | undefined;
  private fallback = typeof indexedDB === 'undefined';

  private idb(): UseStore {
    // Created on first use, inside the try of `attempt`, so an error raised here can also lead to
    // the fallback.
    this.store ??= createStore('mivaro', 'records');
    return this.store;
  }

  /**
   * The call that meets a refusal is itself answered from localStorage, and later calls on this
   * instance go there directly. Other errors reach the caller, so a failed write is not quietly
   * kept in a second place.
   */
  private async attempt<T>(withIdb: (store: UseStore) => Promise<T>, local: () => T): Promise<T> {
    if (!this.fallback) {
      try {
        return await withIdb(this.idb());
      } catch (error) {
        if (!(error instanceof DOMException) || !UNAVAILABLE.has(error.name)) throw error;
        // IndexedDB refused to open: keep going in localStorage.
        this.fallback = true;
      }
    }
    return local();
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.attempt(
      (s) => get<T>(key, s),
      () => {
        const text = localStorage.getItem(LOCAL_PREFIX + key);
        // A missing key gives undefined, as it does from idb-keyval.
        return text === null ? undefined : (JSON.parse(text) as T);
      },
    );
  }

  set(key: string, value: unknown): Promise<void> {
    return this.attempt(
      (s) => set(key, value, s),
      () => localStorage.setItem(LOCAL_PREFIX + key, JSON.stringify(value)),
    );
  }

  del(key: string): Promise<void> {
    return this.attempt(
      (s) => del(key, s),
      () => localStorage.removeItem(LOCAL_PREFIX + key),
    );
  }

  entries<T>(prefix: string): Promise<[string, T][]> {
    // Reads the whole store and filters afterwards, so the cost grows with all records, not just
    // the matches. IndexedDB keys need not be strings, hence the type check.
    return this.attempt(
      async (s) =>
        (await entries<IDBValidKey, T>(s))
          .filter(([key]) => typeof key === 'string' && key.startsWith(prefix))
          .map(([key, value]) => [key as string, value]),
      () => {
        const found: [string, T][] = [];
        for (let i = 0; i < localStorage.length; i += 1) {
          const key = localStorage.key(i);
          if (key?.startsWith(LOCAL_PREFIX + prefix)) {
            // Only the storage prefix is cut off: asking for `outbox/` returns the key `outbox/a`,
            // ready for `get` or `del`.
            found.push([
              key.slice(LOCAL_PREFIX.length),
              JSON.parse(localStorage.getItem(key) ?? 'null') as T,
            ]);
          }
        }
        return found;
      },
    );
  }
}

export class BrowserNetwork implements NetworkService {
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    // Removal works by identity, so it must pass the very function that was added.
    return () => window.removeEventListener('online', listener);
  }
}
