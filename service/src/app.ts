import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { defaultSettings, type Settings } from './config';
import { registerCustomerServices } from './customer_services';
import { accountRoutes } from './routes/account';
import { AnswerCache } from './routes/answer_cache';
import { catalogueRoutes } from './routes/catalogue';
import { cataloguePictureRoutes } from './routes/catalogue_pictures';
import { customerRoutes } from './routes/customer';
import { devPushRoutes } from './routes/dev_push';
import { messages, refuse, schemaMessage, spoken } from './routes/envelope';
import { registerHealth } from './routes/health';
import { imageRoutes } from './routes/images';
import { requestLanguage } from './routes/language';
import { registerMetrics } from './routes/metrics';
import {
  loggedPath,
  logSerializers,
  markRequestLogger,
  rememberBody,
  scrubSentValues,
} from './routes/request_log';
import { staffConsoleRoutes } from './routes/staff_console';
import { hasBuiltApp, registerStaticApp } from './routes/static_app';
import { CatalogueRepository } from './store/catalogue_repository';
import { databaseFailureOf, failureLogFields } from './store/database_failure';
import { openStore, type Store } from './store/db';
import { migrateToLatest } from './store/migrations';
import { withStartupLock } from './store/startup_lock';
import { isSaid } from './text/said';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    store: Store;
    catalogue: CatalogueRepository;
    /** Recent catalogue answers; clear it after changing the catalogue in place. */
    catalogueAnswers: AnswerCache;
  }
}

export type AppOptions = Partial<Settings> & {
  databaseUrl: string;
  /** Pino level; tests pass 'silent'. */
  logLevel?: string;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write: (line: string) => void };
};

export const API_PREFIX = '/ServicesApis';

function refuseUndecodable(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // The error's own message quotes the whole address, secrets and all: only its code is logged.
  request.log.info({ code: error.code, operation: loggedPath(request.url) }, 'request refused');
  // Refused before any route, where the answer hooks do not run: its language is set here.
  reply.code(400).send(spoken(refuse(messages.badRequest), requestLanguage(request)));
}

// What Node's HTTP parser refuses before there is any request: the status it is answered with.
const CLIENT_ERROR_STATUS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/** Headers too large, a malformed request line and the like, answered in the envelope (in Arabic: no request to ask). */
function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nothing to answer to.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400;
  this.log.info({ code: error.code, status }, 'connection refused before a request');
  if (socket.writable) {
    const body = JSON.stringify(spoken(refuse(messages.badRequest), 'ar'));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** One error handler and one 404 for every route; set before any route so every context inherits them. */
function installFailureHandlers(app: FastifyInstance, hasApp: boolean): void {
  // Every envelope leaves with its message in the language the request asked for, whoever sent it.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (
      typeof payload !== 'object' ||
      payload === null ||
      !('message' in payload) ||
      !isSaid(payload.message)
    )
      return payload;
    return { ...payload, message: payload.message[requestLanguage(request)] };
  });
  app.setErrorHandler((error, request, reply) => {
    // A query that fails its operation's schema: a refusal with the first problem's own Arabic message.
    if (hasZodFastifySchemaValidationErrors(error)) {
      return reply.code(200).send(refuse(schemaMessage(error.validation[0]?.message)));
    }
    // The database failing (unreachable, overloaded, locked, full, broken, read-only) is no fault of ours:
    // the busy refusal, and one line in the log.
    const failure = databaseFailureOf(error);
    if (failure) {
      app.store.failures.note(failure);
      request.log.warn(failureLogFields(failure), 'database failure: request refused as busy');
      return reply.code(503).send(refuse(messages.busy));
    }
    const status =
      typeof error === 'object' &&
      error !== null &&
      'statusCode' in error &&
      typeof error.statusCode === 'number'
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: error }, 'request refused');
    return reply.code(status).send(refuse(status >= 500 ? messages.serverError : messages.badRequest));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // A deep link into the app (/orders, /product/12) gets the app itself; the app routes on its own.
    const isPageAddress =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/+(ServicesApis|images)(\/|$)/i.test(path) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (hasApp && isPageAddress) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(refuse(messages.notFound));
  });
}

/**
 * Builds the shop service on the given database: migrates it, then registers plugins and routes.
 * The caller closes the app, which also closes the database.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { logLevel, logStream, ...overrides } = options;
  const settings: Settings = { ...defaultSettings(), ...overrides };
  const store = openStore(settings.databaseUrl, { timeoutMs: settings.databaseTimeoutMs });
  try {
    // Instances started together migrate one after another.
    await withStartupLock(store, (db) => migrateToLatest(db, { isInTransaction: true }));
  } catch (error) {
    await store.db.destroy();
    throw error;
  }

  const app = Fastify({
    logger: {
      level: logLevel ?? 'info',
      // What a request sent stays out of the log: see request_log.ts.
      serializers: logSerializers,
      hooks: { logMethod: scrubSentValues },
      ...(logStream ? { stream: logStream } : {}),
    },
    // The app sends //ServicesApis/…; both spellings reach the same route.
    routerOptions: { ignoreDuplicateSlashes: true },
    // A path Fastify cannot even decode (a bad percent sequence) still gets the shop's envelope.
    frameworkErrors: refuseUndecodable,
    clientErrorHandler: answerClientError,
    // The client's address and scheme come from X-Forwarded-* only when a trusted proxy sent them.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // While closing, a request that reached us on an open connection is still served: answering it 503
    // would fail an operation that the balancer cannot safely send to another instance.
    return503OnClosing: false,
  });
  app.decorate('settings', settings);
  app.decorate('store', store);
  app.decorate('catalogue', new CatalogueRepository(store.db, store.dialect));
  app.decorate(
    'catalogueAnswers',
    new AnswerCache(settings.catalogueCacheSeconds * 1000, settings.answerCacheBytes),
  );
  app.addHook('onClose', async () => {
    await store.db.destroy();
  });
  const hasApp = hasBuiltApp(settings.appDist);
  // A body's values (the staff sign-in's password) join the query's among those its log lines hide.
  // Each request's logger also hides the values that request sent from any error it logs.
  app.addHook('onRequest', (request, _reply, done) => {
    markRequestLogger(request.log, request.raw);
    done();
  });
  app.addHook('preValidation', (request, _reply, done) => {
    rememberBody(request.raw, request.body);
    done();
  });
  installFailureHandlers(app, hasApp);
  // GET /health and /ready for the load balancer.
  registerHealth(app);
  // Accounts, customers, SMS and push senders, and the push outbox delivery.
  await registerCustomerServices(app);
  // Counters of requests, orders, sends and the database; GET /metrics for the machine itself.
  registerMetrics(app);

  // Outside plugins.
  // CORS for the phone app, whose pages come from capacitor://localhost and the like.
  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'HEAD'] });
  // gzip or brotli for JSON and assets; brotli's default quality is far too slow for live answers.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // Our plugins.
  // Drawn pictures, for the generated large catalogue.
  await app.register(imageRoutes);
  // The catalogue's imported pictures, by content hash.
  await app.register(cataloguePictureRoutes);
  // The built app at /.
  if (hasApp) await registerStaticApp(app, settings.appDist);
  else app.log.warn({ root: settings.appDist }, 'no built app found: serving the API only');

  // Routes.
  // Catalogue: cities, slider, categories, occasions, products, gifts, search, filters.
  await app.register(catalogueRoutes, { prefix: API_PREFIX });
  // Sign-in, registration, one-time codes.
  await app.register(accountRoutes, { prefix: API_PREFIX });
  // Favourites, addresses, orders.
  await app.register(customerRoutes, { prefix: API_PREFIX });
  // The development push stream at /dev/push (only with PUSH_SENDER=dev).
  await app.register(devPushRoutes);
  // The staff console at /staff/ and its JSON interface at /staff/api.
  await app.register(staffConsoleRoutes, { prefix: '/staff' });

  return app;
}
