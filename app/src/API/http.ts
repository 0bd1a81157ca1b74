// Transport of the service client: one GET of a full address in the app's language, the body
// decoded by the charset of its content type, parsed as a JSON object.

import { isJsonObject, type JsonObject } from '../models/json_fields';

/** The request did not complete: no connection, host not found, connection dropped. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
}

/** The service did not answer in time. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

export type BadAnswerReason = 'charset' | 'not-json' | 'not-object' | 'no-list';

/** An answer arrived but cannot be used: undecodable body, not JSON, not an object, no list. */
export class BadAnswerError extends Error {
  override readonly name = 'BadAnswerError';

  constructor(
    readonly reason: BadAnswerReason,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

type Charset = 'utf-8' | 'ascii' | 'latin-1';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'latin-1': 'latin-1',
  latin1: 'latin-1',
  'iso-8859-1': 'latin-1',
  iso_8859_1: 'latin-1',
  'iso_8859-1': 'latin-1',
};

/** The charset named by a content type; Latin-1 when none is named or it is not one we read. */
export function charsetOf(contentType: string | null): Charset {
  const match = contentType?.match(/;\s*charset\s*=\s*("?)([^";\s]+)\1/i);
  const name = match?.[2]?.toLowerCase();
  return (name !== undefined && CHARSET_NAMES[name]) || 'latin-1';
}

function decodeLatin1(bytes: Uint8Array): string {
  // TextDecoder's "latin1" is really windows-1252; Latin-1 maps each byte to the same code point.
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'latin-1') return decodeLatin1(bytes);
  if (charset === 'ascii') {
    const offset = bytes.findIndex((byte) => byte >= 0x80);
    if (offset >= 0)
      throw new BadAnswerError('charset', `answer is not ASCII (byte ${bytes[offset]} at ${offset})`);
    return decodeLatin1(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new BadAnswerError('charset', 'answer is not valid UTF-8', { cause: error });
  }
}

export function parseAnswer(text: string): JsonObject {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new BadAnswerError('not-json', 'answer is not JSON', { cause: error });
  }
  if (!isJsonObject(json)) throw new BadAnswerError('not-object', 'answer is not a JSON object');
  return json;
}

/** A short code for a failed fetch, such as ECONNREFUSED, without the error's text. */
function failureCode(error: unknown): string {
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  if (typeof cause === 'object' && cause !== null && 'code' in cause && typeof cause.code === 'string') {
    return cause.code;
  }
  return error instanceof Error ? error.name : 'unknown';
}

/** The languages the service answers in: its names, descriptions and messages. */
export type ServiceLanguage = 'ar' | 'en';

export interface RequestOptions {
  timeoutMs: number;
  language: ServiceLanguage;
  /** The browser's fetch priority; its own default when absent. */
  priority?: RequestPriority;
}

/** Takes an answer's text as it arrives, and makes the answer from it once it is all in. */
export interface AnswerSink<Answer> {
  push(text: string): void;
  finish(): Answer;
}

/** Keeps the text and parses it whole. */
export function wholeAnswer(): AnswerSink<JsonObject> {
  const chunks: string[] = [];
  return {
    push: (text) => chunks.push(text),
    finish: () => parseAnswer(chunks.join('')),
  };
}

/**
 * GETs `address`, ignoring the HTTP status, and hands the answer's text to `sink`, which makes the
 * answer. A UTF-8 body is decoded chunk by chunk as it arrives, so that a long answer is mostly
 * decoded (and, with a sink that parses as it goes, parsed) by the time its last byte comes.
 * `shownAddress` (with secrets left out) is the only form of the address that goes into error messages.
 */
export async function getAnswer<Answer>(
  address: string,
  shownAddress: string,
  { timeoutMs, language, priority }: RequestOptions,
  sink: AnswerSink<Answer>,
): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let bytes: Uint8Array | undefined;
  let charset: Charset;
  let decodeFailure: unknown;
  try {
    const response = await fetch(address, {
      signal: controller.signal,
      // The only header of our own. A bare language code is a CORS-safelisted value, so a service on
      // another origin is asked without a preflight; one that ignores the header answers in Arabic.
      headers: { 'Accept-Language': language },
      ...(priority && { priority }),
    });
    charset = charsetOf(response.headers.get('content-type'));
    if (charset === 'utf-8' && response.body) {
      const decoder = new TextDecoder('utf-8', { fatal: true });
      const reader = response.body.getReader();
      for (let part = await reader.read(); ; part = await reader.read()) {
        let text: string;
        try {
          text = part.done ? decoder.decode() : decoder.decode(part.value, { stream: true });
        } catch (error) {
          decodeFailure = error;
          if (!part.done) await reader.cancel();
          break;
        }
        sink.push(text);
        if (part.done) break;
      }
    } else bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // The underlying error is not kept as the cause: its text can quote the full address, secrets included.
    if (controller.signal.aborted)
      throw new TimeoutError(`no answer within ${timeoutMs} ms: ${shownAddress}`);
    throw new NetworkError(`request failed (${failureCode(error)}): ${shownAddress}`);
  } finally {
    clearTimeout(timer);
  }
  if (decodeFailure !== undefined)
    throw new BadAnswerError('charset', 'answer is not valid UTF-8', { cause: decodeFailure });
  if (bytes !== undefined) sink.push(decodeBody(bytes, charset));
  return sink.finish();
}
