import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { ShopMetrics, watchAnswerCache } from '../metrics/metrics';
import { readOutbox } from '../sms/outbox_sms_sender';
import { answerCacheStats } from './answer_cache';
import { messages, refuse } from './envelope';
import { routeOf } from './request_log';

declare module 'fastify' {
  interface FastifyInstance {
    /** The counters and gauges that /metrics shows. */
    metrics: ShopMetrics;
  }
}

/** Any of these means a proxy passed the request on: behind nginx every request comes from the machine. */
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/** An IPv4 address as an IPv6 socket reports it (::ffff:127.0.0.1), as itself. */
function plainAddress(address: string): string {
  return /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1] ?? address;
}

/** The addresses and CIDR ranges of METRICS_ALLOW as one list to check against. */
export function allowList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/** True when the request came straight from an allowed address, through no proxy. */
function mayScrape(request: FastifyRequest, allowed: BlockList): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  // The socket's own address: request.ip may come from X-Forwarded-For when a proxy is trusted.
  const address = plainAddress(request.socket.remoteAddress ?? '');
  const family = isIP(address);
  if (family === 0) return false;
  return allowed.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** Push messages waiting, and how long the oldest has waited. */
async function pushBacklog(db: FastifyInstance['store']['db'], now: () => number) {
  const row = await db
    .selectFrom('push_outbox')
    .select([sql<number>`count(*)`.as('waiting'), sql<string | null>`min(created_at)`.as('oldest')])
    .where('delivered_at', 'is', null)
    .executeTakeFirst();
  const oldest = row?.oldest ? Date.parse(row.oldest) : Number.NaN;
  return {
    waiting: Number(row?.waiting ?? 0),
    oldestAgeSeconds: Number.isNaN(oldest) ? 0 : Math.max(0, (now() - oldest) / 1000),
  };
}

/**
 * The app's metrics: decorated on the app, counting every request's answer, and served at GET /metrics to
 * the addresses of METRICS_ALLOW only (anyone else gets the 404 of an address that does not exist). Call
 * after the customer services exist and before the routes that send SMS are registered.
 */
export function registerMetrics(app: FastifyInstance): void {
  const metrics = new ShopMetrics();
  app.decorate('metrics', metrics);
  const { settings, store, customerServices } = app;
  customerServices.smsSender = metrics.countedSmsSender(customerServices.smsSender);

  metrics.watchPushOutbox(() => pushBacklog(store.db, Date.now));
  if (settings.smsSender === 'outbox') {
    metrics.watchSmsOutbox(async () => (await readOutbox(settings.smsOutboxFile)).length);
  }
  const { poolUse } = store;
  if (poolUse) metrics.watchPool(poolUse);
  metrics.watchDatabaseFailures(() => store.failureCounts);

  // A callback hook: an async one costs every answer a promise.
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observeRequest(routeOf(request), request.method, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  watchAnswerCache(answerCacheStats);

  const allowed = allowList(settings.metricsAllow);
  app.get('/metrics', { exposeHeadRoute: false }, async (request, reply) => {
    if (!mayScrape(request, allowed)) return reply.code(404).send(refuse(messages.notFound));
    // Never kept by a cache between the scraper and us.
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.contentType)
      .send(await metrics.text());
  });
}
