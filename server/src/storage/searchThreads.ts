import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { searchBills, type BillQuery, type SearchPage } from './billSearch.js';
import type { Paging } from './paging.js';

/** Runs one search of a member's book. */
export type BillSearcher = (memberId: number, query: BillQuery, paging: Paging) => Promise<SearchPage>;

/** Searches on the service's own connection. */
export function searchInProcess(db: Kysely<Database>): BillSearcher {
  return (memberId, query, paging) => searchBills(db, memberId, query, paging);
}

/**
 * At most `count` searches at once, the others waiting their turn in order. On PostgreSQL a
 * search holds a pool connection for its few queries; without a bound, a burst of searches
 * would take every connection and other members' calls would wait for one.
 */
export function atMost(count: number, search: BillSearcher): BillSearcher {
  let running = 0;
  const queue: (() => void)[] = [];
  return async (memberId, query, paging) => {
    if (running >= count) await new Promise<void>((resolve) => queue.push(resolve));
    else running++;
    try {
      return await search(memberId, query, paging);
    } finally {
      const next = queue.shift();
      if (next) next();
      else running--;
    }
  };
}

interface Waiting {
  resolve(page: SearchPage): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

// Built next to this file; absent when the service runs from its TypeScript source.
const WORKER = new URL('./searchWorker.js', import.meta.url);

/**
 * SQLite answers on the thread that asks, so a search reading thousands of rows would hold
 * every other member's call behind it. These threads read the file on connections of their
 * own instead; each search goes to the thread with the fewest searches waiting.
 */
export class SearchThreads {
  private readonly threads: Thread[] = [];
  private next = 0;

  private constructor(
    file: string,
    count: number,
    private readonly fallback: BillSearcher,
  ) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(WORKER, { workerData: { file } });
      const thread: Thread = { worker, waiting: new Map() };
      worker.on('message', (m: { id: number; page?: SearchPage; error?: string }) => {
        const waiting = thread.waiting.get(m.id);
        thread.waiting.delete(m.id);
        if (m.page) waiting?.resolve(m.page);
        else waiting?.reject(new Error(m.error ?? 'search failed'));
      });
      // A thread that dies fails what it held; the next searches go to the others.
      worker.on('error', (err) => this.fail(thread, err));
      worker.on('exit', () => this.fail(thread, new Error('search thread ended')));
      worker.unref();
      this.threads.push(thread);
    }
  }

  /**
   * Threads over the SQLite file, or undefined when there is no built worker to start. Once
   * every thread has died, searches run on `fallback`.
   */
  static start(file: string, count: number, fallback: BillSearcher): SearchThreads | undefined {
    if (count <= 0 || !existsSync(fileURLToPath(WORKER))) return undefined;
    return new SearchThreads(file, count, fallback);
  }

  readonly search: BillSearcher = (memberId, query, paging) => {
    const thread = this.pick();
    if (!thread) return this.fallback(memberId, query, paging);
    const id = ++this.next;
    return new Promise<SearchPage>((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ id, memberId, query, paging });
    });
  };

  async close(): Promise<void> {
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private pick(): Thread | undefined {
    let best: Thread | undefined;
    for (const t of this.threads) if (!best || t.waiting.size < best.waiting.size) best = t;
    return best;
  }

  private fail(thread: Thread, error: Error): void {
    const at = this.threads.indexOf(thread);
    if (at >= 0) this.threads.splice(at, 1);
    for (const w of thread.waiting.values()) w.reject(error);
    thread.waiting.clear();
  }
}
