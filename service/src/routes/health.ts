import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { said } from '../text/said';
import { ok, refuse } from './envelope';

/** The refusal of an instance that is stopping; the balancer passes the request to another. */
export const STOPPING_MESSAGE = said(
  'الخدمة تتوقف الآن، حاول مرة أخرى بعد قليل',
  'The shop is restarting, try again in a moment',
);
/**
 * The status of that refusal. nginx tells a failure by the status alone: 502 is in the list of answers
 * after which it tries another instance (and takes this one out for a moment), while the busy 503 of a
 * database that fails is in neither, so that a blip of a shared database takes no instance out.
 */
export const STOPPING_STATUS = 502;
const DATABASE_DOWN = said('قاعدة البيانات لا تجيب الآن', 'The database is not answering now');
const DATABASE_FAILING = said('قاعدة البيانات لا تحفظ الآن', 'The database is not storing anything now');
const READY_CHECK_MS = 2000;
const HEALTH_PATHS = new Set(['/health', '/ready']);
/**
 * Set by the balancer on requests that it must not send to a second instance (the operations that write):
 * a stopping instance serves them instead of refusing them.
 */
const NO_RETRY_HEADER = 'x-no-retry';
/** A drain is over once no request has come for this long: the balancer has stopped sending ours. */
const QUIET_MS = 300;

/**
 * The stop that SIGTERM starts. Behind a balancer, closing the listening socket at once would reset the
 * connections still waiting in the kernel's queue, and the balancer cannot tell whether such a request was
 * acted on. So the instance drains first: every request that the balancer may send elsewhere is refused
 * with STOPPING_STATUS, which also tells the balancer that this instance is gone; the others are served.
 * Once no request has come for a moment, the server may close. A lone instance has nobody to tell and no
 * one to pass requests to: it only stops.
 */
export class Drain {
  /** Behind a balancer: refusing what may go elsewhere. */
  isDraining = false;
  /** Stopping without a balancer: requests are served, each answer closing its connection. */
  isStopping = false;
  private inFlight = 0;
  private lastRequestAt = 0;

  requestStarted(): void {
    this.inFlight += 1;
    this.lastRequestAt = Date.now();
  }

  requestEnded(): void {
    this.inFlight -= 1;
  }

  /** Resolves once nothing is under way and no request has come for QUIET_MS, or at `deadline`. */
  async quiet(deadline: number): Promise<void> {
    const isQuiet = () => this.inFlight === 0 && Date.now() - this.lastRequestAt >= QUIET_MS;
    while (!isQuiet() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    drain: Drain;
  }
}

/**
 * GET /health: the process answers. GET /ready: the database answers (migrations ran before any route
 * existed), no failure lately said that its writes fail (a full disk, a read-only database), and the
 * instance is not stopping. Both stay outside //ServicesApis for the load balancer.
 */
export function registerHealth(app: FastifyInstance): void {
  const drain = new Drain();
  app.decorate('drain', drain);

  // In callback form: it runs on every request, and an async hook would cost each one a promise.
  app.addHook('onRequest', (request, reply, done) => {
    drain.requestStarted();
    // Once per response, also for an aborted request or a push stream taken over by its sender.
    reply.raw.once('close', () => drain.requestEnded());
    if (!drain.isDraining && !drain.isStopping) return done();
    reply.header('connection', 'close');
    if (
      !drain.isDraining ||
      HEALTH_PATHS.has(request.url.split('?')[0] ?? '') ||
      request.headers[NO_RETRY_HEADER]
    )
      return done();
    reply.code(STOPPING_STATUS).send(refuse(STOPPING_MESSAGE));
  });

  app.get('/health', async () => ok());

  app.get('/ready', async (_request, reply) => {
    if (drain.isDraining || drain.isStopping) return reply.code(503).send(refuse(STOPPING_MESSAGE));
    if (app.store.failures.isFailing()) return reply.code(503).send(refuse(DATABASE_FAILING));
    try {
      await withTimeout(sql`select 1`.execute(app.store.db), READY_CHECK_MS);
      return ok();
    } catch {
      return reply.code(503).send(refuse(DATABASE_DOWN));
    }
  });
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
