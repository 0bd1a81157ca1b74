import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type pino from 'pino';
import { clientKey } from '../domain/client_key';
import { requestLanguage } from './language';

// The request log keeps what traces a request (method, operation, status, time, request id, client key,
// language) and never what a customer sent: the protocol carries names, mobiles, passwords, codes, push
// tokens and the user id (the customer's only credential) in the query string, so no query reaches the log.
// Free text that does (an error's message) is scrubbed of the request's own values and of anything shaped
// like a mobile, an order id, an e-mail or a token.

const MASK = '•••••••';
const HIDDEN = '[hidden]';
/** The longest path logged for an address that no route knows. */
const MAX_LOGGED_PATH = 200;
/** Values shorter than this are left in free text: a "1" or "ar" would blank every number and word. */
const MIN_SCRUBBED_VALUE = 4;

/** `•••••••123`: enough to tell two customers apart in a support call, not to reach either. */
export function maskMobile(mobile: string): string {
  return `${MASK}${digitsOf(mobile).slice(-3)}`;
}

/** An order id with all but its last 4 digits hidden. */
export function maskOrderId(orderId: string): string {
  return `${MASK}${digitsOf(orderId).slice(-4)}`;
}

/** Arabic-Indic and Persian digits read as Western ones, as the service reads a mobile. */
function digitsOf(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[^0-9]/g, '');
}

const EMAIL = /[^\s@"'<>(),;:]+@[^\s@"'<>(),;:]+\.[^\s@"'<>(),;:]+/gu;
// Seven digits or more, Western or Arabic-Indic, with the separators people type inside a number.
const DIGIT_RUN = /[+]?[0-9\u0660-\u0669\u06f0-\u06f9](?:[\s-]?[0-9\u0660-\u0669\u06f0-\u06f9]){6,}/gu;
// Push tokens and user ids: long runs of token characters holding a digit (word-only runs are code names).
const TOKEN = /[A-Za-z0-9_:-]{20,}/g;

/**
 * Free text with `known` values (what the request sent) replaced, then e-mails, mobiles, order ids and
 * tokens masked: sixteen digits keep their last 4, as an order id does; shorter runs their last 3.
 */
export function scrubText(text: string, known: readonly string[] = []): string {
  let scrubbed = text;
  const values = known
    .map((value) => value.trim())
    .filter((value) => value.length >= MIN_SCRUBBED_VALUE)
    // The longest first, so that a value holding a shorter one is hidden whole.
    .sort((a, b) => b.length - a.length);
  for (const value of values) scrubbed = scrubbed.split(value).join(HIDDEN);
  return scrubbed
    .replace(EMAIL, '[e-mail]')
    .replace(TOKEN, (run) => (/[0-9]/.test(run) && /[A-Za-z]/.test(run) ? '[token]' : run))
    .replace(DIGIT_RUN, (run) => (digitsOf(run).length >= 16 ? maskOrderId(run) : maskMobile(run)));
}

// A one-time code is 4 digits: in an error's message (a provider's refusal quoting the text) short runs
// go too.
const SHORT_DIGIT_RUN = /(?<![0-9])[0-9\u0660-\u0669\u06f0-\u06f9]{4,6}(?![0-9])/gu;

/** An error's message: scrubbed as free text, and without a run of 4 to 6 digits. */
function scrubMessage(text: string, known: readonly string[]): string {
  return scrubText(text, known).replace(SHORT_DIGIT_RUN, '••••');
}

/** The route an operation was matched to (`/ServicesApis/getCities`), never the address as sent. */
export function routeOf(request: Pick<FastifyRequest, 'routeOptions'>): string | undefined {
  return request.routeOptions.url;
}

/** An address no route knows, as the log shows it: its path alone, scrubbed and cut short. */
export function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return scrubText(path.slice(0, MAX_LOGGED_PATH));
}

/** The operation as the log names it: its route, or the scrubbed path when no route took it. */
export function operationOf(request: Pick<FastifyRequest, 'routeOptions' | 'url'>): string {
  return routeOf(request) ?? loggedPath(request.url);
}

/** The incoming request's line. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    operation: operationOf(request),
    clientKey: clientKey(request.ip),
    // The address the per-address limits count (behind a trusted proxy, the client's own).
    remoteAddress: request.ip,
    language: requestLanguage(request),
  };
}

/** The completed request's line. */
export function serializeReply(reply: {
  statusCode: number;
  request?: Pick<FastifyRequest, 'routeOptions' | 'url'>;
}) {
  return {
    statusCode: reply.statusCode,
    ...(reply.request ? { operation: operationOf(reply.request) } : {}),
  };
}

type LoggedError = {
  type: string;
  code?: string;
  statusCode?: number;
  message: string;
  stack: string;
  cause?: LoggedError;
};

function fieldOf(value: object, key: string): unknown {
  return key in value ? Reflect.get(value, key) : undefined;
}

/**
 * An error as the log shows it. A refusal's message may quote what was sent (a JSON parser quotes the body,
 * a URL parser the address), so a client error keeps its code alone; others keep a scrubbed message and
 * stack, and their cause.
 */
export function serializeError(error: unknown, known: readonly string[] = [], depth = 0): LoggedError {
  if (typeof error !== 'object' || error === null) return { type: typeof error, message: HIDDEN, stack: '' };
  const code = fieldOf(error, 'code');
  const statusCode = fieldOf(error, 'statusCode');
  const logged = {
    type: error instanceof Error ? error.constructor.name : 'Object',
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof statusCode === 'number' ? { statusCode } : {}),
  };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { ...logged, message: HIDDEN, stack: '' };
  }
  const message = fieldOf(error, 'message');
  const stack = fieldOf(error, 'stack');
  const cause = fieldOf(error, 'cause');
  const text = typeof message === 'string' ? message : '';
  const scrubbed = scrubMessage(text, known);
  return {
    ...logged,
    message: scrubbed,
    // The stack's first line repeats the message; its other lines are code, whose numbers stay.
    stack:
      typeof stack === 'string'
        ? scrubText(text === '' ? stack : stack.split(text).join(scrubbed), known)
        : '',
    ...(cause !== undefined && depth < 3 ? { cause: serializeError(cause, known, depth + 1) } : {}),
  };
}

/** A database failure's fields, its driver's message scrubbed (a constraint's message quotes the row). */
export function serializeDatabaseFailure(failure: unknown, known: readonly string[] = []) {
  if (typeof failure !== 'object' || failure === null) return failure;
  const message = fieldOf(failure, 'message');
  return { ...failure, ...(typeof message === 'string' ? { message: scrubText(message, known) } : {}) };
}

// A request's body, once parsed, by its raw request: the error serializer of its logger hides its values.
const bodies = new WeakMap<IncomingMessage, unknown>();

/** Remembers what a request's body held, for scrubbing its log lines. */
export function rememberBody(raw: IncomingMessage, body: unknown): void {
  if (body !== undefined && body !== null) bodies.set(raw, body);
}

/** The texts a request sent: its query values (decoded as the route read them, and as sent) and body values. */
export function sentValues(raw: IncomingMessage): string[] {
  const values: string[] = [];
  const url = raw.url ?? '';
  const question = url.indexOf('?');
  if (question >= 0) {
    for (const pair of url.slice(question + 1).split('&')) {
      const value = pair.slice(pair.indexOf('=') + 1);
      values.push(value);
      try {
        values.push(decodeURIComponent(value.replace(/\+/g, ' ')));
      } catch {
        // Kept as sent.
      }
    }
  }
  collectTexts(bodies.get(raw), values, 0);
  return values;
}

function collectTexts(value: unknown, into: string[], depth: number): void {
  if (depth > 4) return;
  if (typeof value === 'string') into.push(value);
  else if (typeof value === 'number') into.push(String(value));
  else if (Array.isArray(value)) for (const each of value) collectTexts(each, into, depth + 1);
  else if (typeof value === 'object' && value !== null)
    for (const each of Object.values(value)) collectTexts(each, into, depth + 1);
}

// Each request's logger carries the raw request it logs for, as a property of its own, on the plain child
// that the framework makes: a child logger factory of our own, or child serializers, cost every request far
// more than the rare error it logs.
const RAW_REQUEST = Symbol('raw request');
type RequestLogger = FastifyBaseLogger & { [RAW_REQUEST]?: IncomingMessage };

/** Marks a request's logger with its raw request, whose sent values the errors it logs then lose. */
export function markRequestLogger(logger: FastifyBaseLogger, raw: IncomingMessage): void {
  (logger as RequestLogger)[RAW_REQUEST] = raw;
}

// An error already scrubbed for its request, which the root serializer passes on as it is.
const scrubbedErrors = new WeakSet<object>();

/**
 * pino's logMethod hook: a line that a request's logger writes with an error or a database failure has
 * them scrubbed of the values that request sent, before the root serializers see them.
 */
export function scrubSentValues(this: RequestLogger, args: Parameters<pino.LogFn>, method: pino.LogFn): void {
  method.apply(this, withSentValuesScrubbed(this[RAW_REQUEST], args));
}

function withSentValuesScrubbed(
  raw: IncomingMessage | undefined,
  args: Parameters<pino.LogFn>,
): Parameters<pino.LogFn> {
  // Every line passes here: the request's own lines go on as they are.
  const first: unknown = args[0];
  if (raw === undefined || typeof first !== 'object' || first === null || !hasFailure(first)) return args;
  const rest = args.slice(1);
  const known = sentValues(raw);
  if (first instanceof Error) {
    const err = scrubbed(serializeError(first, known));
    return [{ err }, ...(rest.length > 0 ? rest : [err.message])] as Parameters<pino.LogFn>;
  }
  const fields = first as Record<string, unknown>;
  const cleaned = {
    ...fields,
    ...('err' in fields ? { err: scrubbed(serializeError(fields.err, known)) } : {}),
    ...('database' in fields ? { database: serializeDatabaseFailure(fields.database, known) } : {}),
  };
  return [cleaned, ...rest] as Parameters<pino.LogFn>;
}

function hasFailure(fields: object): boolean {
  return fields instanceof Error || 'err' in fields || 'database' in fields;
}

function scrubbed(error: LoggedError): LoggedError {
  scrubbedErrors.add(error);
  return error;
}

/** The root logger's serializers. */
export const logSerializers = {
  req: serializeRequest,
  res: serializeReply,
  err: (error: unknown): LoggedError =>
    typeof error === 'object' && error !== null && scrubbedErrors.has(error)
      ? (error as LoggedError)
      : serializeError(error),
  database: (failure: unknown) => serializeDatabaseFailure(failure),
};
