import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteDialect,
} from 'kysely';

// better-sqlite3 runs every statement synchronously, and so would SQLite's own busy handler: a write lock
// held by another process (the admin command's import, a backup) would hold the event loop, and every other
// request with it, for as long as the wait lasts. So SQLite is opened with no busy time-out at all, and a
// statement that finds the database locked is tried again on a timer, up to the store's time-out. Reads go
// on meanwhile: in WAL mode no lock of another process stops them.

const STATEMENT_CACHE_SIZE = 500;
const FIRST_RETRY_MS = 2;
const LONGEST_RETRY_MS = 25;

type Statement = SqliteDatabase.Statement;

function isBusy(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string' &&
    (error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED'))
  );
}

/** A pause before the next try: doubling up to LONGEST_RETRY_MS, with jitter so that waiters spread out. */
function retryDelay(attempt: number): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  return ceiling / 2 + Math.random() * (ceiling / 2);
}

/**
 * The one SQLite connection, shared by every query. A transaction owns it from BEGIN to its end, so that no
 * other query runs inside it; outside a transaction each statement runs on its own, at once (a synchronous
 * call cannot be interleaved).
 */
class SharedConnection {
  private owner: WaitingConnection | undefined;
  private readonly waiting: Array<() => void> = [];
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly database: SqliteDatabase.Database,
    readonly timeoutMs: number,
  ) {}

  /** Whether no transaction but `connection`'s own is open. */
  isFreeFor(connection: WaitingConnection): boolean {
    return this.owner === undefined || this.owner === connection;
  }

  /** Resolves when the open transaction ends. */
  nextTurn(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.database.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** After each statement: a transaction just begun belongs to `connection`; one that ended frees the rest. */
  settle(connection: WaitingConnection): void {
    if (this.database.inTransaction) {
      this.owner ??= connection;
    } else if (this.owner === connection) {
      this.owner = undefined;
      for (const resolve of this.waiting.splice(0)) resolve();
    }
  }

  /** A handle given back while its transaction is still open (a failure between BEGIN and its end). */
  release(connection: WaitingConnection): void {
    if (this.owner !== connection) return;
    try {
      if (this.database.inTransaction) this.database.prepare('rollback').run();
    } finally {
      this.settle(connection);
    }
  }
}

/** One query's handle on the shared connection. */
class WaitingConnection implements DatabaseConnection {
  constructor(private readonly shared: SharedConnection) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const until = Date.now() + this.shared.timeoutMs;
    for (let attempt = 0; ; attempt += 1) {
      // Checked right before the statement, with no await between: waiters woken together at a
      // transaction's end would otherwise each find the connection free and all begin one.
      while (!this.shared.isFreeFor(this)) await this.shared.nextTurn();
      try {
        return this.run<R>(compiledQuery);
      } catch (error) {
        const remaining = until - Date.now();
        if (!isBusy(error) || remaining <= 0) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.min(remaining, retryDelay(attempt))));
      }
    }
  }

  private run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const { database } = this.shared;
    const wasInTransaction = database.inTransaction;
    try {
      const statement = this.shared.prepare(sql);
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      // SQLite rolls a transaction back by itself on some failures (a full disk, an I/O error).
      if (wasInTransaction && !database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    } finally {
      this.shared.settle(this);
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered; Kysely needs the method to exist.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite here');
  }
}

class WaitingSqliteDriver implements Driver {
  private shared: SharedConnection | undefined;

  constructor(
    private readonly database: SqliteDatabase.Database,
    private readonly timeoutMs: number,
  ) {}

  async init(): Promise<void> {
    this.shared = new SharedConnection(this.database, this.timeoutMs);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.shared) throw new Error('the SQLite driver is not initialised');
    return new WaitingConnection(this.shared);
  }

  // Every transaction here writes. A deferred one that reads first could not later take the write lock
  // once another process has written (SQLITE_BUSY_SNAPSHOT, which no wait cures): IMMEDIATE takes the lock
  // at the start, where waiting for it is safe.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof WaitingConnection) this.shared?.release(connection);
  }

  async destroy(): Promise<void> {
    this.database.close();
  }
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Kysely's SQLite dialect on a better-sqlite3 database, with lock waits on timers (see above). */
export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly timeoutMs: number,
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver(this.sqlite, this.timeoutMs);
  }
}
