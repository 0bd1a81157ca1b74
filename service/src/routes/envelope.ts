import type { FastifyInstance } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { type Language, type Said, said, schemaText, schemaTextIn } from '../text/said';

// The answer envelope: `success` a number, `message` a text in the request's language, then `list` or a
// record's keys. Every scalar of a record goes out as a JSON string, ids and prices included. Handlers return
// the message in both languages; it is written in one as the answer is sent.

export type WireValue = string | WireValue[] | { [key: string]: WireValue };
export type WireRecord = { [key: string]: WireValue };

export type Envelope = { success: number; message: Said; [key: string]: unknown };

export const messages = {
  done: said('تمت العملية بنجاح', 'Done'),
  notFound: said('العنوان المطلوب غير موجود', 'There is nothing at this address'),
  serverError: said(
    'حدث خطأ في الخادم، حاول مرة أخرى لاحقاً',
    'Something went wrong on our side, try again later',
  ),
  badRequest: said('الطلب غير صالح', 'The request is not valid'),
  busy: said(
    'الخدمة مشغولة الآن، حاول مرة أخرى بعد قليل',
    'The shop is busy right now, try again in a moment',
  ),
} as const;

/** The envelope as sent: its message in one language. */
export function spoken(envelope: Envelope, language: Language) {
  return { ...envelope, message: envelope.message[language] };
}

type Scalar = string | number | bigint | boolean | null | undefined;
type Plain = Scalar | Date | Plain[] | { [key: string]: Plain };

/** Turns a record into its wire form: numbers become decimal texts, null and undefined keys are left out. */
export function toWire(record: { [key: string]: Plain }): WireRecord {
  const wire: WireRecord = {};
  for (const [key, value] of Object.entries(record)) {
    const converted = wireValue(value);
    if (converted !== undefined) wire[key] = converted;
  }
  return wire;
}

function wireValue(value: Plain): WireValue | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.flatMap((element) => wireValue(element) ?? []);
  return toWire(value);
}

/** A list answer; `records` are already in wire form. */
export function okList(list: WireRecord[], message: Said = messages.done): Envelope {
  return { success: 1, message, list };
}

/** A single-record answer: the record's keys stand beside `success` and `message`. */
export function okRecord(record: WireRecord, message: Said = messages.done): Envelope {
  return { ...record, success: 1, message };
}

/** A success without data. */
export function ok(message: Said = messages.done): Envelope {
  return { success: 1, message };
}

/** A refusal: a normal answer (HTTP 200) that the app shows to the customer. */
export function refuse(message: Said): Envelope {
  return { success: 0, message };
}

export type QueryResult<T> = { ok: true; value: T } | { ok: false; answer: Envelope };

/**
 * Checks a query string against a schema. On failure the answer is a refusal whose message is the first
 * problem's own (the schemas below carry their messages), never a 400 with a stack.
 */
export function readQuery<Schema extends z.ZodType>(
  schema: Schema,
  query: unknown,
): QueryResult<z.output<Schema>> {
  const parsed = schema.safeParse(query ?? {});
  if (parsed.success) return { ok: true, value: parsed.data };
  return { ok: false, answer: refuse(schemaMessage(parsed.error.issues[0]?.message)) };
}

/** A failed check's message as a pair: the schemas write the Arabic text and keep its English. */
export function schemaMessage(text: string | undefined): Said {
  return text === undefined ? messages.badRequest : said(text, schemaTextIn('en', text));
}

/** C0 controls, DEL and C1 controls; joiners, direction marks and emoji are ordinary text. */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/**
 * The query schemas of one plugin's operations are checked by Fastify before the handler runs; the error
 * handler turns a failed check into a refusal carrying the first problem's Arabic message.
 */
export function checkQueriesWithZod(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
}

/**
 * Route options of one operation: its query schema, and GET alone (Fastify would otherwise answer HEAD by
 * running the GET handler, which places an order).
 */
export function operationOptions<Schema extends z.ZodType>(querystring: Schema) {
  return { schema: { querystring }, exposeHeadRoute: false };
}

/** An operation without query keys: whatever is sent is ignored. */
export const noQuery = z.object({});

/** What a value's checks say, from its name in both languages. */
export function paramMessages(label: Said) {
  return {
    required: schemaText(said(`${label.ar} مطلوب`, `${label.en} is required`)),
    invalid: schemaText(said(`${label.ar} غير صالح`, `${label.en} is not valid`)),
    tooLong: (maxLength: number) =>
      schemaText(
        said(`${label.ar} أطول من ${maxLength} حرفاً`, `${label.en} is longer than ${maxLength} characters`),
      ),
    control: schemaText(
      said(`${label.ar} يحتوي على رموز غير مسموح بها`, `${label.en} holds characters that are not allowed`),
    ),
  };
}

/**
 * A required text query value. A repeated key (`?a=1&a=2`) arrives as an array and is refused too.
 * `label` is the value's name in both languages, used in the messages.
 */
export function textParam(label: Said, options: { maxLength?: number } = {}) {
  const maxLength = options.maxLength ?? 500;
  const text = paramMessages(label);
  return z
    .string({ error: (issue) => (issue.input === undefined ? text.required : text.invalid) })
    .max(maxLength, { error: text.tooLong(maxLength) })
    .refine((value) => !hasControlCharacter(value), { error: text.control });
}

/** A required positive whole-number id sent as decimal text; "null", "abc", "1.5" and "-3" are refused. */
export function idParam(label: Said) {
  const text = paramMessages(label);
  return z
    .string({ error: (issue) => (issue.input === undefined ? text.required : text.invalid) })
    .trim()
    .max(15, { error: text.invalid })
    .regex(/^[0-9]+$/, { error: text.invalid })
    .transform((value) => Number(value))
    .refine((id) => Number.isSafeInteger(id) && id > 0, { error: text.invalid });
}
