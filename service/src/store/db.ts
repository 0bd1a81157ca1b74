import { mkdirSync } from 'node:fs';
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

/**
 * Opens the database named by `sqlite:PATH` (relative paths from service/, folder
 * created) or `postgres://…`. The caller owns it and ends it with `db.destroy()`.
 */
export function openStore(databaseUrl: string): Store {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      // COUNT(*) and BIGINT arrive as text by default; ours all fit a JS number.
      types: {
        getTypeParser: (oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
      },
    });
    // An idle connection dropped by the server (restart, DROP DATABASE … FORCE) is reported on the pool;
    // without a listener that report would crash the process. The pool opens a new one on next use.
    pool.on('error', () => {});
    // An idle connection dropped by the server is replaced by the pool; unhandled, it would end the process.
    pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  if (!databaseUrl.startsWith('sqlite:')) throw new Error(`Unsupported DATABASE_URL: ${databaseUrl}`);
  const rawPath = databaseUrl.slice('sqlite:'.length);
  const inMemory = rawPath === ':memory:';
  const path = inMemory ? rawPath : resolveFromService(rawPath);
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const database = new SqliteDatabase(path);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // Orders must survive a power cut once answered.
  database.pragma('synchronous = FULL');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) }),
    dialect: 'sqlite',
  };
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
