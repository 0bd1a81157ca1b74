import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import type { FastifyReply } from 'fastify';

export type AnswerEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Made once per reused answer, so a better ratio than a per-request one is affordable.
const BROTLI_QUALITY_ONCE = 6;
/** For an answer compressed on every request (answer reuse off): brotli's best value of ratio for time. */
export const BROTLI_QUALITY_LIVE = 4;

/** Answers smaller than this go as they are: compression would save next to nothing. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * `parse` of a header's value, kept for the few values that clients send over and over. Bounded: once full
 * it starts again, so a stream of odd values costs a parse each and holds at most `maxValues` of them.
 */
function keptPerValue<T>(parse: (value: string) => T, maxValues = 64): (value: string) => T {
  const kept = new Map<string, T>();
  return (value) => {
    if (kept.has(value)) return kept.get(value) as T;
    if (kept.size >= maxValues) kept.clear();
    const parsed = parse(value);
    kept.set(value, parsed);
    return parsed;
  };
}

const encodingOf = keptPerValue((header): AnswerEncoding | undefined => {
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const refused = parameters.some((parameter) => /^q=0(\.0*)?$/.test(parameter));
    if (name !== '' && !refused) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
});

/** The encoding to answer in: brotli when the client takes it, else gzip, else none (q=0 means refused). */
export function preferredEncoding(acceptEncoding: string | string[] | undefined): AnswerEncoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  return encodingOf(Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding);
}

/** Brotli's window for an input of `bytes`: the smallest that holds it whole (a window of 2^n keeps 2^n - 16). */
export function windowBits(bytes: number): number {
  const fits = Math.ceil(Math.log2(bytes + 16));
  return Math.min(zlib.BROTLI_DEFAULT_WINDOW, Math.max(zlib.BROTLI_MIN_WINDOW_BITS, fits));
}

/** Compresses on libuv's thread pool, off the event loop. */
export function compressAnswer(
  body: Buffer,
  encoding: AnswerEncoding,
  brotliQuality = BROTLI_QUALITY_ONCE,
): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: brotliQuality,
          // A window no larger than the answer compresses it as well, with far less memory for a small
          // one (the default window takes megabytes for each compression under way).
          [zlib.BROTLI_PARAM_LGWIN]: windowBits(body.length),
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body);
}

/** A function that adds `added` once to a Vary header's names, keeping those other plugins set (CORS's Origin). */
function varyWith(added: string) {
  const add = keptPerValue((vary) => {
    const names = vary
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
    return names.some((name) => name.toLowerCase() === added)
      ? names.join(', ')
      : [...names, added].join(', ');
  });
  return (vary: ReturnType<FastifyReply['getHeader']>): string =>
    add(Array.isArray(vary) ? vary.join(',') : String(vary ?? ''));
}

export const withAcceptEncoding = varyWith('accept-encoding');
export const withAcceptLanguage = varyWith('accept-language');
