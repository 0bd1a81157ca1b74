import cookie from '@fastify/cookie';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isSameSecret } from '../domain/secrets';
import { grantOf, type Permission } from '../domain/staff_permissions';
import type { WorkflowActor } from '../orders/order_workflow';
import { staffMessages } from '../staff/staff_messages';
import { databaseFailureOf, failureLogFields } from '../store/database_failure';
import type { StaffMember, StaffSession } from '../store/staff_repository';
import { type Said, said, schemaTextIn } from '../text/said';
import { requestLanguage } from './language';
import { staffCatalogueRoutes } from './staff_catalogue';
import { staffMemberRoutes } from './staff_members';
import { staffOrderRoutes } from './staff_orders';
import { staffPushRoutes } from './staff_pushes';
import { registerStaffServices } from './staff_services';
import { staffSessionRoutes } from './staff_session';

// The staff console's JSON interface under /staff/api: a session cookie, a CSRF token on every write, the
// role table on every route, and errors as { error, message } with an HTTP status.

export const SESSION_COOKIE = 'tilvora_staff';
export const CSRF_HEADER = 'x-csrf-token';

/** Who may call a route: anyone, anyone signed in, or whoever holds a permission (for some orders at least). */
export type StaffAccess = 'public' | 'signedIn' | Permission;

declare module 'fastify' {
  interface FastifyContextConfig {
    staffAccess?: StaffAccess;
  }
  interface FastifyRequest {
    /** Set for every route but the public ones before its handler runs. */
    staffSession: StaffSession | null;
  }
}

export type StaffErrorCode =
  | 'unauthenticated'
  | 'forbidden'
  | 'csrf'
  | 'not_found'
  | 'conflict'
  | 'bad_transition'
  | 'invalid'
  | 'too_many'
  | 'busy'
  | 'server';

const STATUS_OF_ERROR: Record<StaffErrorCode, number> = {
  unauthenticated: 401,
  forbidden: 403,
  csrf: 403,
  not_found: 404,
  conflict: 409,
  bad_transition: 409,
  invalid: 400,
  too_many: 429,
  busy: 503,
  server: 500,
};

/** Answers an error in the request's language; `extra` keys stand beside `error` and `message`. */
export function refuseStaff(
  request: FastifyRequest,
  reply: FastifyReply,
  code: StaffErrorCode,
  message: Said,
  extra: Record<string, unknown> = {},
  status = STATUS_OF_ERROR[code],
): FastifyReply {
  return reply.code(status).send({ ...extra, error: code, message: message[requestLanguage(request)] });
}

/** The signed-in member of a route that is not public. */
export function memberOf(request: FastifyRequest): StaffMember {
  const session = request.staffSession;
  if (!session) throw new Error('a staff route ran without a session');
  return session.member;
}

/** The signed-in member as the order workflow knows them. */
export function actorOf(request: FastifyRequest): WorkflowActor & { kind: 'staff' } {
  const { id, name, role } = memberOf(request);
  return { kind: 'staff', id, name, role };
}

function hasControlCharacter(text: string, allowLineBreaks: boolean): boolean {
  for (const character of text) {
    const code = character.charCodeAt(0);
    if (allowLineBreaks && (code === 0x0a || code === 0x0d)) continue;
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** A text of at most `maxLength` characters without control characters (line breaks where allowed). */
export function staffText(maxLength: number, options: { allowLineBreaks?: boolean } = {}) {
  return z
    .string()
    .max(maxLength)
    .refine((text) => !hasControlCharacter(text, options.allowLineBreaks ?? false), {
      error: 'control characters',
    });
}

/** A query value that may be left empty (`?status=`), which counts as not given. */
export function optionalQuery<Schema extends z.ZodType>(schema: Schema) {
  return z.preprocess((value) => (value === '' ? undefined : value), schema.optional());
}

/** The message of a failed schema: the schema's own pair where it wrote one, else the field it failed on. */
function validationMessage(
  error: { validation: { instancePath: string; message?: string }[] },
  context: string,
) {
  const [issue] = error.validation;
  if (!issue) return staffMessages.invalid;
  const text = issue.message ?? '';
  const english = schemaTextIn('en', text);
  if (english !== text) return said(text, english);
  const field = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  return staffMessages.invalidField(field === '' ? context : field);
}

export const staffApiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(cookie);
  registerStaffServices(app);
  app.setValidatorCompiler(validatorCompiler);
  app.decorateRequest('staffSession', null);
  // A write without data (sign-out, disable) may still say it sends JSON: its empty body is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    parseJson(request, text, done);
  });
  const { staff } = app.staffServices;

  app.setErrorHandler((error, request, reply) => {
    if (hasZodFastifySchemaValidationErrors(error)) {
      return refuseStaff(request, reply, 'invalid', validationMessage(error, error.validationContext ?? ''));
    }
    const failure = databaseFailureOf(error);
    if (failure) {
      app.store.failures.note(failure);
      request.log.warn(failureLogFields(failure), 'database failure: request refused as busy');
      return refuseStaff(request, reply, 'busy', staffMessages.busy);
    }
    const status =
      typeof error === 'object' &&
      error !== null &&
      'statusCode' in error &&
      typeof error.statusCode === 'number'
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return refuseStaff(request, reply, 'server', staffMessages.serverError);
    }
    request.log.info({ err: error }, 'request refused');
    if (status === 413) return refuseStaff(request, reply, 'invalid', staffMessages.tooLarge, {}, 413);
    // A body that is not JSON, of another type, or empty where one is needed.
    return refuseStaff(request, reply, 'invalid', staffMessages.invalid, {}, status === 415 ? 415 : 400);
  });

  app.setNotFoundHandler((request, reply) =>
    refuseStaff(request, reply, 'not_found', staffMessages.notFound),
  );

  // Before the body is read: nobody's body is parsed (a picture of megabytes) before they are known.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404) return;
    const access = request.routeOptions.config.staffAccess ?? 'signedIn';
    if (access === 'public') return;
    const sessionId = request.cookies[SESSION_COOKIE];
    const session = sessionId
      ? await staff.findSession(sessionId, new Date(), app.settings.staffSessionIdleMs)
      : undefined;
    if (!session) return refuseStaff(request, reply, 'unauthenticated', staffMessages.signInFirst);
    request.staffSession = session;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !isSameSecret(sent, session.csrfToken)) {
        return refuseStaff(request, reply, 'csrf', staffMessages.csrf);
      }
    }
    if (access !== 'signedIn' && grantOf(session.member.role, access) === 'none') {
      return refuseStaff(request, reply, 'forbidden', staffMessages.forbidden);
    }
  });

  // Sign-in, sign-out, the set-up link's password, who is signed in.
  await app.register(staffSessionRoutes);
  // The board, one order, its status and driver, the events, the export.
  await app.register(staffOrderRoutes);
  // Product prices, visibility and pictures.
  await app.register(staffCatalogueRoutes);
  // Push messages to customers.
  await app.register(staffPushRoutes);
  // The owner's list of staff.
  await app.register(staffMemberRoutes);
};
