import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { isPostgres } from './engine.js';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Pending {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Result = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Writes that arrive together share one transaction and so one sync to disk (SQLite; on
 * PostgreSQL each write has a transaction of its own); each caller is answered only once the
 * commit holding its write is done. Each write runs behind a savepoint,
 * so one that throws is rolled back alone and the others still commit.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private running = false;
  /** Commits made so far (one per batch). */
  commits = 0;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    // PostgreSQL commits each connection on its own and groups the syncs itself; a batch there
    // would hold the rows of unrelated writes together, and two processes' batches could lock
    // them in opposite orders.
    if (isPostgres(this.db)) {
      this.commits++;
      return this.db.transaction().execute(work);
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        // Let the writes that are already readable on other connections join this batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      let results: Result[];
      try {
        results = await this.commit(batch);
      } catch (error) {
        results = batch.map(() => ({ ok: false, error }));
      }
      batch.forEach((pending, i) => {
        const result = results[i]!;
        if (result.ok) pending.resolve(result.value);
        else pending.reject(result.error);
      });
    }
    this.running = false;
  }

  private async commit(batch: Pending[]): Promise<Result[]> {
    const trx = await this.db.startTransaction().execute();
    const results: Result[] = [];
    try {
      for (const pending of batch) {
        if (batch.length === 1) {
          results.push({ ok: true, value: await pending.work(trx) });
          continue;
        }
        const inner = await trx.savepoint('write').execute();
        try {
          const value = await pending.work(inner);
          await inner.releaseSavepoint('write').execute();
          results.push({ ok: true, value });
        } catch (error) {
          await inner.rollbackToSavepoint('write').execute();
          await inner.releaseSavepoint('write').execute();
          results.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
    } catch (error) {
      // The write's own error is the one worth answering, not a failed rollback's.
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      throw error;
    }
    this.commits++;
    return results;
  }
}
