// A search thread: its own read-only connection to the SQLite file, running searches that the
// service's thread hands it (searchThreads.ts). WAL lets it read while the service writes.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { searchBills, type BillQuery } from './billSearch.js';
import type { Paging } from './paging.js';

interface Job {
  id: number;
  memberId: number;
  query: BillQuery;
  paging: Paging;
}

const sqlite = new SQLite((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });

parentPort?.on('message', (job: Job) => {
  searchBills(db, job.memberId, job.query, job.paging).then(
    (page) => parentPort?.postMessage({ id: job.id, page }),
    (err: unknown) =>
      parentPort?.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
