import type { OutgoingHttpHeaders } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import type { Language } from '../text/said';
import { ReusedAddresses, reportAnswerCache } from './answer_cache';
import { publicOrigin } from './catalogue_wire';
import {
  type AnswerEncoding,
  BROTLI_QUALITY_LIVE,
  COMPRESS_FROM_BYTES,
  compressAnswer,
  preferredEncoding,
  withAcceptEncoding,
  withAcceptLanguage,
} from './compressed_answer';
import { type Envelope, operationOptions, spoken } from './envelope';
import { requestLanguage } from './language';
import { OffThreadAnswers } from './off_thread_answers';

/**
 * One read operation: its query schema, its answer from the checked query, the origin of its picture
 * addresses and the language asked for, and whether its answers are reused. Reused answers are keyed by
 * those three alone (the query in its `canonical` form), so an odd spelling of the same request or a forged
 * Host header never makes or reaches another entry.
 */
export type ReadOperation<Schema extends z.ZodType<Record<string, unknown>>> = {
  path: string;
  query: Schema;
  answer: (query: z.output<Schema>, origin: string, language: Language) => Promise<Envelope>;
  canonical?: (query: z.output<Schema>) => unknown;
  cached: boolean;
  /**
   * Built on the answer thread where the database allows (a list that may hold thousands of products: its
   * read alone would hold the event loop for a tenth of a second), else as any other.
   */
  builtOffThread?: boolean;
};

// An expired answer is sent while its successor is built, for at most this long past its expiry: a build
// that keeps failing (the database down) then shows as the error it is.
const STALE_ANSWER_MS = 60_000;

// Items serialised (or turned into their wire form) between two turns of the event loop: about a
// millisecond of work for a product list, so that a list of 20,000 never holds other requests for long.
const ITEMS_PER_SLICE = 1000;

const JSON_TYPE = 'application/json; charset=utf-8';

/** `items` mapped by `map`, a slice at a time, giving other work its turn between slices. */
export async function mapInSlices<Item, Mapped>(
  items: readonly Item[],
  map: (item: Item) => Mapped,
): Promise<Mapped[]> {
  const mapped: Mapped[] = [];
  for (let start = 0; start < items.length; start += ITEMS_PER_SLICE) {
    if (start > 0) await nextTurn();
    const end = Math.min(items.length, start + ITEMS_PER_SLICE);
    for (let index = start; index < end; index += 1) mapped.push(map(items[index] as Item));
  }
  return mapped;
}

/**
 * JSON.stringify(answer) as UTF-8, byte for byte, with a long `list` serialised a slice at a time between
 * turns of the event loop: a 7 MB list in one call would hold every other request for tens of milliseconds.
 */
export async function answerBytes(answer: Record<string, unknown>): Promise<Buffer> {
  const { list } = answer;
  if (!Array.isArray(list) || list.length <= ITEMS_PER_SLICE) return Buffer.from(JSON.stringify(answer));
  const parts: Buffer[] = [];
  let separator = '{';
  for (const [key, value] of Object.entries(answer)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    const name = `${separator}${JSON.stringify(key)}:`;
    separator = ',';
    if (key !== 'list') {
      parts.push(Buffer.from(name + JSON.stringify(value)));
      continue;
    }
    parts.push(Buffer.from(`${name}[`));
    for (let start = 0; start < list.length; start += ITEMS_PER_SLICE) {
      await nextTurn();
      // A slice's own brackets go; the commas between slices are put back.
      const slice = JSON.stringify(list.slice(start, start + ITEMS_PER_SLICE)).slice(1, -1);
      parts.push(Buffer.from(start === 0 ? slice : `,${slice}`));
    }
    parts.push(Buffer.from(']'));
  }
  parts.push(Buffer.from(separator === '{' ? '{}' : '}'));
  return Buffer.concat(parts);
}

/**
 * Sends an answer with its headers written once, straight to the connection: the same bytes and headers
 * whether the answer comes from the first hook or from the handler. Fastify still writes the request's log
 * lines (they hang on the response's end), and headers other hooks set before (CORS's) go along.
 */
function writeAnswer(
  reply: FastifyReply,
  body: Buffer,
  compressed?: { encoding: AnswerEncoding; bytes: Buffer },
) {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = value;
  // One address answers in either language; a cache in between must keep both. The encoding joins the
  // Vary: Origin that CORS has set, for every answer large enough to be compressed.
  const varyByLanguage = withAcceptLanguage(headers.vary);
  headers.vary = body.length < COMPRESS_FROM_BYTES ? varyByLanguage : withAcceptEncoding(varyByLanguage);
  headers['content-type'] = JSON_TYPE;
  const sent = compressed?.bytes ?? body;
  if (compressed) headers['content-encoding'] = compressed.encoding;
  headers['content-length'] = sent.length;
  reply.hijack();
  reply.raw.writeHead(reply.statusCode, headers);
  reply.raw.end(sent);
}

/**
 * Registers a read operation as a GET route. A cached one keeps its answers in the app's catalogue answer
 * cache with their compressed forms, each made once; a repeat of an address answered a moment ago, spelled
 * byte for byte the same, passed its checks then, and goes at once from the first hook, before Fastify
 * parses or checks anything.
 */
export function registerReadOperation<Schema extends z.ZodType<Record<string, unknown>>>(
  app: FastifyInstance,
  operation: ReadOperation<Schema>,
): void {
  const cache = app.catalogueAnswers;
  const isCached = operation.cached && cache.isEnabled;
  const canonical = operation.canonical ?? ((query: z.output<Schema>) => query);
  const { addresses } = perApp(app);

  const addressOf = (request: FastifyRequest, origin: string) =>
    `${origin} ${requestLanguage(request)} ${request.url}`;

  const reusedAnswer = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = publicOrigin(request, app.settings.publicBaseUrl);
    const key = addresses.keyOf(addressOf(request, origin));
    if (key === undefined) return done();
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    const formOf = (body: Buffer) => (body.length < COMPRESS_FROM_BYTES ? undefined : encoding);
    const reused = cache.reuse(key, formOf);
    // Not kept, or not yet in the form this client takes: the handler makes it.
    if (reused === undefined) return done();
    const form = formOf(reused.body);
    writeAnswer(reply, reused.body, form === undefined ? undefined : { encoding: form, bytes: reused.bytes });
  };

  const options = {
    ...operationOptions(operation.query),
    // These answers are compressed here (once, when reused), so the compression plugin's hooks stay off.
    compress: false,
    decompress: false,
    ...(isCached ? { onRequest: reusedAnswer } : {}),
  } as const;

  app.withTypeProvider<ZodTypeProvider>().get(operation.path, options, async (request, reply) => {
    const origin = publicOrigin(request, app.settings.publicBaseUrl);
    // Already the schema's output (Fastify ran it); the type provider cannot follow a generic schema.
    const query = request.query as z.output<Schema>;
    const language = requestLanguage(request);
    const build = async () =>
      (operation.builtOffThread
        ? await perApp(app).offThread?.build(operation.path, query, origin, language)
        : undefined) ?? answerBytes(spoken(await operation.answer(query, origin, language), language));
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!isCached) {
      const body = await build();
      if (encoding === undefined || body.length < COMPRESS_FROM_BYTES) return writeAnswer(reply, body);
      const bytes = await compressAnswer(body, encoding, BROTLI_QUALITY_LIVE);
      return writeAnswer(reply, body, { encoding, bytes });
    }
    const key = `${operation.path} ${JSON.stringify(canonical(query))} ${origin} ${language}`;
    const body = await cache.getOrBuild(key, build);
    addresses.remember(addressOf(request, origin), key);
    if (encoding === undefined || body.length < COMPRESS_FROM_BYTES) return writeAnswer(reply, body);
    const bytes = await cache.variantOf(key, body, encoding, (plain) => compressAnswer(plain, encoding));
    return writeAnswer(reply, body, { encoding, bytes });
  });
}

// Per app: one table of checked addresses shared by its operations, and the thread for large answers;
// its cache set up once.
const appParts = new WeakMap<
  FastifyInstance['catalogueAnswers'],
  { addresses: ReusedAddresses; offThread?: OffThreadAnswers }
>();

function perApp(app: FastifyInstance) {
  const cache = app.catalogueAnswers;
  let parts = appParts.get(cache);
  if (!parts) {
    const { databaseUrl, databaseTimeoutMs } = app.settings;
    const offThread = OffThreadAnswers.canServe(databaseUrl)
      ? new OffThreadAnswers(databaseUrl, databaseTimeoutMs)
      : undefined;
    if (offThread) app.addHook('onClose', () => offThread.close());
    parts = { addresses: new ReusedAddresses(), ...(offThread ? { offThread } : {}) };
    appParts.set(cache, parts);
    cache.serveStale(STALE_ANSWER_MS);
    reportAnswerCache(cache);
  }
  return parts;
}
