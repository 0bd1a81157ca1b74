import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as SqliteDialectDatabase,
} from 'kysely';
import pg from 'pg';
import { resolveFromService } from '../config';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export type Store = {
  db: Kysely<Database>;
  dialect: DialectName;
};

const INT8_OID = 20;

export type StoreOptions = {
  /** PostgreSQL: the longest wait for a connection and for one statement. */
  timeoutMs?: number;
  /** SQLite: how long a write waits for another process's lock; better-sqlite3 waits synchronously. */
  busyWaitMs?: number;
};

/** The service's SQLite lock wait: short, because the wait holds the event loop and every other request. */
export const SERVICE_BUSY_WAIT_MS = 100;

/**
 * Opens the database named by `sqlite:PATH` (relative paths from service/, folder
 * created) or `postgres://…`. The caller owns it and ends it with `db.destroy()`.
 */
export function openStore(databaseUrl: string, options: StoreOptions = {}): Store {
  const { timeoutMs = 5000, busyWaitMs = 5000 } = options;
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
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  if (!databaseUrl.startsWith('sqlite:')) throw new Error(`Unsupported DATABASE_URL: ${databaseUrl}`);
  const rawPath = databaseUrl.slice('sqlite:'.length);
  const inMemory = rawPath === ':memory:';
  const path = inMemory ? rawPath : resolveFromService(rawPath);
  if (!inMemory) createPrivateFile(path);
  const database = new SqliteDatabase(path);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${Math.round(busyWaitMs)}`);
  // Orders must survive a power cut once answered.
  database.pragma('synchronous = FULL');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) }),
    dialect: 'sqlite',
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

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; reusing the prepared statement of the same SQL text saves that work
 * on every request. Safe because Kysely runs one statement at a time on its one SQLite connection.
 */
function withStatementCache(database: SqliteDatabase.Database): SqliteDialectDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** For migrations, which get a bare Kysely: tells which database they run on. */
export function isPostgres<Schema>(db: Kysely<Schema>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// pg's own texts for a client-side time-out; 57014 is a statement cancelled by statement_timeout, 57P01-03
// a server going away, 08xxx a lost connection.
const UNAVAILABLE_MESSAGES = [
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'Connection terminated',
];

/** True for a failure that says the database is unreachable or too slow, not that a query is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
  const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
  return (
    code === 'SQLITE_BUSY' ||
    code === '57014' ||
    code.startsWith('57P0') ||
    code.startsWith('08') ||
    UNAVAILABLE_MESSAGES.some((text) => message.includes(text))
  );
}
