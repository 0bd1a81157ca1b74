import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type LogEvent, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import { resolveFromService } from '../config';
import { FailureCounts, FailureMemory } from './database_failure';
import type { Database } from './schema';
import { WaitingSqliteDialect } from './sqlite_driver';

export type DialectName = 'sqlite' | 'postgres';

export type Store = {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Database failures seen lately, which `/ready` reports. */
  failures: FailureMemory;
  /** Every failed statement, counted by kind, for the metrics. */
  failureCounts: FailureCounts;
  /** PostgreSQL: the pool's connections now; SQLite has one connection and no pool. */
  poolUse?: () => PoolUse;
};

export type PoolUse = { total: number; idle: number; waiting: number };

const INT8_OID = 20;

export type StoreOptions = {
  /** PostgreSQL: the longest wait for a connection and for one statement; SQLite: for a lock. */
  timeoutMs?: number;
};

/**
 * Opens the database named by `sqlite:PATH` (relative paths from service/, folder
 * created) or `postgres://…`. The caller owns it and ends it with `db.destroy()`.
 */
export function openStore(databaseUrl: string, options: StoreOptions = {}): Store {
  const { timeoutMs = 5000 } = options;
  const failures = new FailureMemory();
  const failureCounts = new FailureCounts();
  // Kysely tells every statement that failed, whoever ran it (a request, the push delivery, a migration).
  const log = (event: LogEvent) => {
    if (event.level === 'error') failureCounts.note(event.error);
  };
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      // A stalled server must not hold requests for as long as it lasts: the server ends a long statement,
      // and the client gives up on one the server never answers (a paused or unreachable server).
      connectionTimeoutMillis: timeoutMs,
      statement_timeout: timeoutMs,
      query_timeout: timeoutMs + 1000,
      idle_in_transaction_session_timeout: timeoutMs * 2,
      // COUNT(*) and BIGINT arrive as text by default; ours all fit a JS number.
      types: {
        getTypeParser: (oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
      },
    });
    // An idle connection dropped by the server (restart, DROP DATABASE … FORCE) is reported on the pool;
    // without a listener that report would crash the process. The pool opens a new one on next use.
    pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
    // The pool listens to its idle connections only: one lost while taken (between the statements of a
    // transaction, when the server stops) would report to nobody and crash the process. Its next statement
    // fails instead, as a database failure, and the pool drops it.
    pool.on('connect', (client) => client.on('error', () => undefined));
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log }),
      dialect: 'postgres',
      failures,
      failureCounts,
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  if (!databaseUrl.startsWith('sqlite:')) throw new Error(`Unsupported DATABASE_URL: ${databaseUrl}`);
  const rawPath = databaseUrl.slice('sqlite:'.length);
  const inMemory = rawPath === ':memory:';
  const path = inMemory ? rawPath : resolveFromService(rawPath);
  if (!inMemory) createPrivateFile(path);
  const database = new SqliteDatabase(path);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // Orders must survive a power cut once answered.
  database.pragma('synchronous = FULL');
  // SQLite's own wait for a lock would hold the event loop: the dialect waits on timers instead.
  database.pragma('busy_timeout = 0');
  return {
    db: new Kysely<Database>({ dialect: new WaitingSqliteDialect(database, timeoutMs), log }),
    dialect: 'sqlite',
    failures,
    failureCounts,
  };
}

/**
 * Customers' data: the file is made readable by the service's user only before SQLite opens it, and SQLite
 * gives its -wal and -shm side files the mode of the database file.
 */
function createPrivateFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/** For migrations, which get a bare Kysely: tells which database they run on. */
export function isPostgres<Schema>(db: Kysely<Schema>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
