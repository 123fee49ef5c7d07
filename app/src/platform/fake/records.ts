/*
 * Fakes for stored records and for the network's return, both driven by the test. Records are held
 * as JSON text, so each read parses a fresh value and later changes to a stored object do not
 * reach the store.
 */
import type { NetworkService, RecordStore } from '../types';

/** Map-backed records, copied in and out as a real store would; `failing` makes every call reject. */
export class FakeRecords implements RecordStore {
  readonly raw = new Map<string, string>();
  failing = false;

  async get<T>(key: string): Promise<T | undefined> {
    this.check();
    const text = this.raw.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.check();
    this.raw.set(key, JSON.stringify(value));
  }

  async del(key: string): Promise<void> {
    this.check();
    this.raw.delete(key);
  }

  async entries<T>(prefix: string): Promise<[string, T][]> {
    this.check();
    return [...this.raw]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, text]) => [key, JSON.parse(text) as T]);
  }

  private check(): void {
    // The callers are async, so this throw reaches them as a rejected promise.
    if (this.failing) throw new Error('records unavailable');
  }
}

/** Lets a test bring the network back. */
export class FakeNetwork implements NetworkService {
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOnline(): void {
    // Looping over a copy means a listener added during the call waits for the next goOnline.
    for (const listener of [...this.listeners]) listener();
  }
}
