// A database that fails is not a fault of ours: the request is refused as "busy" (503) and logged in one
// line, and only what is left (a wrong query, a bug) answers 500. Both databases' failures are read here,
// once, from their error codes.

export type DatabaseFailureKind =
  'unreachable' | 'overloaded' | 'lockTimeout' | 'diskFull' | 'ioError' | 'readOnly';

export type DatabaseFailure = { kind: DatabaseFailureKind; code: string; message: string };

// SQLite's primary result codes; better-sqlite3 names an extended one (SQLITE_IOERR_WRITE) after its primary.
const SQLITE_KINDS: Record<string, DatabaseFailureKind> = {
  SQLITE_BUSY: 'lockTimeout',
  SQLITE_LOCKED: 'lockTimeout',
  SQLITE_PROTOCOL: 'lockTimeout',
  SQLITE_FULL: 'diskFull',
  SQLITE_IOERR: 'ioError',
  SQLITE_CORRUPT: 'ioError',
  SQLITE_NOTADB: 'ioError',
  SQLITE_READONLY: 'readOnly',
  SQLITE_CANTOPEN: 'unreachable',
  SQLITE_NOMEM: 'overloaded',
};

// PostgreSQL's SQLSTATEs, whole or by class.
const POSTGRES_KINDS: Record<string, DatabaseFailureKind> = {
  // Too many connections, out of memory or another resource, a statement cancelled by statement_timeout.
  '53300': 'overloaded',
  '53000': 'overloaded',
  '53200': 'overloaded',
  '53400': 'overloaded',
  '57014': 'overloaded',
  '53100': 'diskFull',
  // A lock or a conflicting transaction: trying again later may succeed.
  '55P03': 'lockTimeout',
  '40001': 'lockTimeout',
  '40P01': 'lockTimeout',
  // A standby after a fail-over, or a server set read-only.
  '25006': 'readOnly',
  '58030': 'ioError',
  XX001: 'ioError',
  XX002: 'ioError',
};

const POSTGRES_CLASSES: Record<string, DatabaseFailureKind> = {
  // Connection exceptions.
  '08': 'unreachable',
  // 57P01-57P05: the server is shutting down, crashed, starting up or idle too long.
  '57P0': 'unreachable',
};

// The socket's own failures, which pg passes on as they are.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// pg's own texts for a connection lost or never made, and for its client-side time-outs.
const UNREACHABLE_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
];

function textOf(value: unknown, key: 'code' | 'message'): string {
  if (typeof value !== 'object' || value === null || !(key in value)) return '';
  const field: unknown = Reflect.get(value, key);
  return typeof field === 'string' ? field : '';
}

function kindOf(code: string, message: string): DatabaseFailureKind | undefined {
  if (code.startsWith('SQLITE_')) return SQLITE_KINDS[/^SQLITE_[A-Z]+/.exec(code)?.[0] ?? ''];
  if (NETWORK_CODES.has(code)) return 'unreachable';
  const postgres =
    POSTGRES_KINDS[code] ?? POSTGRES_CLASSES[code.slice(0, 4)] ?? POSTGRES_CLASSES[code.slice(0, 2)];
  if (postgres && /^[0-9A-Z]{5}$/.test(code)) return postgres;
  if (UNREACHABLE_TEXTS.some((text) => message.includes(text))) return 'unreachable';
  return undefined;
}

/**
 * What kind of database failure `error` is, or undefined for anything else (a fault of our own). Looks
 * through `cause` and an AggregateError's errors (a host name that resolves to two addresses, both refused).
 */
export function databaseFailureOf(error: unknown, depth = 0): DatabaseFailure | undefined {
  if (typeof error !== 'object' || error === null || depth > 4) return undefined;
  const code = textOf(error, 'code');
  const message = textOf(error, 'message');
  const kind = kindOf(code, message);
  if (kind) return { kind, code, message };
  const inner = [
    'cause' in error ? error.cause : undefined,
    ...(error instanceof AggregateError ? error.errors : []),
  ];
  for (const each of inner) {
    const found = databaseFailureOf(each, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** True when the database failed (unreachable, overloaded, failing), not a query of ours. */
export function isDatabaseFailure(error: unknown): boolean {
  return databaseFailureOf(error) !== undefined;
}

/** The log line's fields: no stack, which would say nothing about a database that fails. */
export function failureLogFields(failure: DatabaseFailure) {
  return { database: failure };
}

/**
 * Failures that say writes fail for now while reads may still work, which `/ready`'s own read cannot see;
 * an unreachable database it sees by itself, and a busy one is no reason to take the instance out.
 */
const FAILING_KINDS = new Set<DatabaseFailureKind>(['diskFull', 'ioError', 'readOnly']);

/** How long one such failure keeps `/ready` at 503: a few of the balancer's checks. */
export const FAILING_FOR_MS = 5000;

/** The last time a failure showed that the database fails (not merely that it is busy), for `/ready`. */
export class FailureMemory {
  private failingSince = Number.NEGATIVE_INFINITY;

  note(failure: DatabaseFailure, now = Date.now()): void {
    if (FAILING_KINDS.has(failure.kind)) this.failingSince = now;
  }

  /** True while a failure of that kind came within the last FAILING_FOR_MS. */
  isFailing(now = Date.now()): boolean {
    return now - this.failingSince < FAILING_FOR_MS;
  }
}

/** pg's own word for a statement that the server did not answer within `query_timeout`. */
const CLIENT_STATEMENT_TIMEOUT = 'Query read timeout';

/** True for a statement given up for its time: PostgreSQL's statement_timeout, pg's query_timeout, or SQLite's lock wait. */
export function isStatementTimeout(failure: DatabaseFailure): boolean {
  return (
    failure.code === '57014' ||
    failure.message.includes(CLIENT_STATEMENT_TIMEOUT) ||
    failure.code.startsWith('SQLITE_BUSY')
  );
}

/** Failed statements since the start, by kind, for the metrics; every statement's failure is noted here. */
export class FailureCounts {
  readonly byKind: Record<DatabaseFailureKind, number> = {
    unreachable: 0,
    overloaded: 0,
    lockTimeout: 0,
    diskFull: 0,
    ioError: 0,
    readOnly: 0,
  };
  statementTimeouts = 0;

  note(error: unknown): void {
    const failure = databaseFailureOf(error);
    if (!failure) return;
    this.byKind[failure.kind] += 1;
    if (isStatementTimeout(failure)) this.statementTimeouts += 1;
  }
}
