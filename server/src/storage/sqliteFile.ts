import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';
import type { QueryCompiler } from 'kysely';

// Enough for every query text the service writes; texts with lists of varying length come and go.
const STATEMENT_CACHE_SIZE = 500;

/**
 * How long a statement waits for another connection's write to end before it fails: well past
 * the longest write (an import of 20,000 bills takes about 3 s) and within the client's minute.
 */
export const BUSY_LIMIT_MS = 30_000;
const LONGEST_PAUSE_MS = 4;

/**
 * The connection as Kysely sees it, preparing each query text once: a prepare costs more than
 * most of the service's queries take to run. Statements survive schema changes (SQLite prepares
 * them again itself); Kysely runs one query at a time, so a statement is never in use twice.
 *
 * Every transaction begins immediate: it takes the file's one write lock before its first
 * read, so a check and the write that follows it hold across every connection and process on
 * the file, and two transactions never both read and then fail to upgrade to writing.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const wanted = text === 'begin' ? 'begin immediate' : text;
      let statement = statements.get(wanted);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(wanted);
        statements.set(wanted, statement);
      }
      return statement;
    },
  };
}

function isBusy(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the write lock without holding the thread: SQLite's own busy wait sleeps inside the
 * call, which would stop every other request of this process (and, with two connections on one
 * thread, the very connection it waits for). Only a statement outside a transaction is tried
 * again: one that met a busy file changed nothing. Inside an immediate transaction the lock is
 * held already and no statement meets a busy file.
 */
class WaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly sqlite: SQLite.Database,
    private readonly limitMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.sqlite.inTransaction) return this.inner.executeQuery<R>(query);
    const started = Date.now();
    let wait = 1;
    for (;;) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        if (!isBusy(error) || Date.now() - started >= this.limitMs) throw error;
        await pause(wait);
        wait = Math.min(wait * 2, LONGEST_PAUSE_MS);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WaitingDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, WaitingConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly sqlite: SQLite.Database,
    private readonly limitMs: number,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let waiting = this.connections.get(connection);
    if (!waiting) {
      waiting = new WaitingConnection(connection, this.sqlite, this.limitMs);
      this.connections.set(connection, waiting);
    }
    return waiting;
  }

  // The inner driver sends its begin, commit and savepoints through the connection it is
  // handed, so the begin waits as any other statement outside a transaction does.
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.inner.savepoint!(connection, name, compile);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.inner.rollbackToSavepoint!(connection, name, compile);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.inner.releaseSavepoint!(connection, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * A SQLite file that several connections, threads and service processes may share: WAL with
 * synchronous FULL (an answered save survives a crash or power loss), immediate transactions,
 * and waits for another connection's write that leave the thread free.
 */
export class SqliteFileDialect extends SqliteDialect {
  private readonly sqlite: SQLite.Database;

  constructor(
    file: string,
    private readonly limitMs = BUSY_LIMIT_MS,
  ) {
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    // The waits are ours (WaitingConnection); SQLite answers a busy file at once.
    sqlite.pragma('busy_timeout = 0');
    super({ database: reusingStatements(sqlite) });
    this.sqlite = sqlite;
  }

  override createDriver(): Driver {
    return new WaitingDriver(super.createDriver(), this.sqlite, this.limitMs);
  }
}
