import type { KeyValueStore } from '../types';

/** A Map-backed store; set `failing` to make every call throw as a broken store would. */
export class FakeStore implements KeyValueStore {
  readonly raw = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.raw.set(k, v);
  }

  getItem(key: string): string | null {
    this.check();
    return this.raw.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.check();
    this.raw.set(key, String(value));
  }

  removeItem(key: string): void {
    this.check();
    this.raw.delete(key);
  }

  clear(): void {
    this.check();
    this.raw.clear();
  }

  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }
}
