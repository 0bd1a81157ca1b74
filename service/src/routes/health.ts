import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ok, refuse } from './envelope';

/** The refusal of an instance that is stopping; the balancer passes the request to another. */
export const STOPPING_MESSAGE = 'الخدمة تتوقف الآن، حاول مرة أخرى بعد قليل';
const DATABASE_DOWN = 'قاعدة البيانات لا تجيب الآن';
const READY_CHECK_MS = 2000;

/**
 * GET /health: the process answers. GET /ready: the database answers (migrations ran before any route
 * existed) and the instance is not stopping. Both stay outside //ServicesApis for the load balancer.
 */
export function registerHealth(app: FastifyInstance): void {
  let isStopping = false;
  app.addHook('preClose', async () => {
    isStopping = true;
  });

  app.get('/health', async () => ok());

  app.get('/ready', async (_request, reply) => {
    if (isStopping) return reply.code(503).send(refuse(STOPPING_MESSAGE));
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
