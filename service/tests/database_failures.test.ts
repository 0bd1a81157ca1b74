import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/routes/envelope';
import { type DatabaseFailureKind, databaseFailureOf } from '../src/store/database_failure';
import { oneProductOrder, signUp, temporaryOutbox } from './support/customers';
import { createTestApp, type TestApp, testPostgresUrl } from './support/test_app';

// A database that fails answers the busy refusal, logs one line and takes the instance out of /ready while
// writes fail; only a fault of our own code is a 500.

function postgresError(code: string, message: string): Error {
  const error = new pg.DatabaseError(message, 0, 'error');
  error.code = code;
  return error;
}

function networkError(code: string): Error {
  return Object.assign(new Error(`connect ${code} 127.0.0.1:5432`), { code });
}

const failures: Array<[what: string, error: unknown, kind: DatabaseFailureKind | undefined]> = [
  ['a refused connection', networkError('ECONNREFUSED'), 'unreachable'],
  ['a reset connection', networkError('ECONNRESET'), 'unreachable'],
  [
    'both addresses of a host refused',
    new AggregateError([networkError('ECONNREFUSED'), networkError('ECONNREFUSED')]),
    'unreachable',
  ],
  ["pg's lost connection", new Error('Connection terminated unexpectedly'), 'unreachable'],
  ["pg's pool time-out", new Error('timeout exceeded when trying to connect'), 'unreachable'],
  ['a server shutting down', postgresError('57P01', 'terminating connection'), 'unreachable'],
  ['a server starting up', postgresError('57P03', 'the database system is starting up'), 'unreachable'],
  ['too many connections', postgresError('53300', 'sorry, too many clients already'), 'overloaded'],
  [
    'a statement time-out',
    postgresError('57014', 'canceling statement due to statement timeout'),
    'overloaded',
  ],
  ['a full disk on PostgreSQL', postgresError('53100', 'could not extend file'), 'diskFull'],
  ['a standby', postgresError('25006', 'cannot execute INSERT in a read-only transaction'), 'readOnly'],
  ['a deadlock', postgresError('40P01', 'deadlock detected'), 'lockTimeout'],
  [
    'a lock held by another process',
    new SqliteDatabase.SqliteError('database is locked', 'SQLITE_BUSY'),
    'lockTimeout',
  ],
  [
    'a full disk on SQLite',
    new SqliteDatabase.SqliteError('database or disk is full', 'SQLITE_FULL'),
    'diskFull',
  ],
  ['an I/O error', new SqliteDatabase.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'), 'ioError'],
  [
    'a read-only file',
    new SqliteDatabase.SqliteError('attempt to write a readonly database', 'SQLITE_READONLY'),
    'readOnly',
  ],
  [
    'a failure wrapped by the caller',
    new Error('Migration 010 failed', { cause: networkError('ECONNREFUSED') }),
    'unreachable',
  ],
  // Faults of our own: a wrong query, a broken constraint, a plain bug.
  ['a syntax error', postgresError('42601', 'syntax error at or near "selec"'), undefined],
  ['a duplicate key', postgresError('23505', 'duplicate key value violates unique constraint'), undefined],
  [
    'a constraint on SQLite',
    new SqliteDatabase.SqliteError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'),
    undefined,
  ],
  ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), undefined],
  ['something thrown that is no error', 'database is locked', undefined],
];

describe('databaseFailureOf', () => {
  it.each(failures.map(([what, error, kind]) => [what, kind ?? 'a fault of ours', error, kind] as const))(
    'reads %s as %s',
    (_what, _name, error, kind) => {
      expect(databaseFailureOf(error)?.kind).toBe(kind);
    },
  );
});

describe.skipIf(testPostgresUrl() !== undefined)('a SQLite database that fails to write', () => {
  let shop: TestApp;
  let userId: string;
  let order: Record<string, string>;
  const logLines: Array<Record<string, unknown>> = [];

  beforeAll(async () => {
    shop = await createTestApp({
      smsOutboxFile: await temporaryOutbox(),
      logLevel: 'info',
      logStream: { write: (line) => logLines.push(JSON.parse(line)) },
    });
    ({ userId } = await signUp(shop.app));
    order = await oneProductOrder(shop.app, shop.facts, userId);
  });

  afterAll(async () => {
    await shop?.close();
  });

  const get = async (path: string, query: Record<string, string> = {}) => {
    const response = await shop.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}` });
    return { status: response.statusCode, body: response.json() };
  };

  /** What was logged at warning level or above since `mark`. */
  const warningsSince = (mark: number) => logLines.slice(mark).filter((line) => Number(line.level) >= 40);

  it.each([
    [
      'full',
      'diskFull',
      async () => {
        const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(shop.app.store.db);
        await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(shop.app.store.db);
      },
      () => sql`pragma max_page_count = 1073741823`.execute(shop.app.store.db),
    ],
    [
      'read-only',
      'readOnly',
      () => sql`pragma query_only = 1`.execute(shop.app.store.db),
      () => sql`pragma query_only = 0`.execute(shop.app.store.db),
    ],
  ])(
    'while %s, refuses orders and other writes as busy, in one line each, and is not ready',
    async (_state, kind, fail, mend) => {
      await fail();
      try {
        const mark = logLines.length;
        // A full database may still take a few rows into the free room of its last pages.
        const untilRefused = async (path: string, query: Record<string, string>) => {
          let answer = await get(path, query);
          for (let tries = 0; answer.status === 200 && tries < 200; tries += 1)
            answer = await get(path, query);
          return answer;
        };
        const address = { userID: userId, address: 'x'.repeat(500), lat: 'null', lon: 'null' };
        const refusals = [
          await untilRefused('/ServicesApis/addClientAddress', address),
          await untilRefused('/ServicesApis/newOrder', { ...order, cardText: 'y'.repeat(1000) }),
        ];
        for (const answer of refusals) {
          expect(answer.status).toBe(503);
          expect(answer.body).toEqual({ success: 0, message: messages.busy.ar });
        }
        const warnings = warningsSince(mark);
        expect(warnings).toHaveLength(2);
        for (const line of warnings) {
          expect(line).toMatchObject({ level: 40, database: { kind } });
          expect(JSON.stringify(line)).not.toMatch(/"stack"|"err"/);
        }
        // Reads still work, but the instance says it cannot take writes.
        expect((await get('/ServicesApis/clientAddresses', { userID: userId })).status).toBe(200);
        expect((await get('/ready')).status).toBe(503);
        expect((await get('/health')).status).toBe(200);
      } finally {
        await mend();
      }
    },
  );
});
