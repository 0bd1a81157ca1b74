import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { SmsSender } from '../sms/sms_sender';
import type { DatabaseFailureKind } from '../store/database_failure';
import type { PoolUse } from '../store/db';
import { isSaid } from '../text/said';

// What /metrics shows. Each app has a registry of its own (tests build many apps in one process); what
// belongs to the process (memory, event-loop delay, the push delivery's sends) is in one registry beside it.

/** Latency buckets, in seconds: the catalogue answers in milliseconds, an order within its deadline. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/** An answer as the order counters read it: the envelope's success and message pair. */
type OrderAnswer = { success: number; message: unknown };

/** What an answer cache has done since it was made, and what it holds now. */
export type AnswerCacheFigures = {
  entries: number;
  bytes: number;
  hits: number;
  misses: number;
  staleServed: number;
};

let processRegistry: Registry | undefined;

/** Memory, CPU, handles and event-loop delay (nodejs_eventloop_lag_*), made once per process. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
    processRegistry.registerMetric(pushSendFailures);
    processRegistry.registerMetric(pushDropped);
  }
  return processRegistry;
}

/** Push messages a sender failed to hand over, by reason; the delivery tries again until they expire. */
export const pushSendFailures = new Counter({
  name: 'tilvora_push_send_failures_total',
  help: 'Push sends that failed, by reason (error: the sender threw; invalidToken: the device is gone).',
  labelNames: ['reason'] as const,
  registers: [],
});

/** Push messages dropped for their age, never delivered. */
export const pushDropped = new Counter({
  name: 'tilvora_push_dropped_total',
  help: 'Push messages dropped undelivered after their maximum age.',
  registers: [],
});

/** A counter whose value is read from elsewhere at scrape time. */
function readCounter(registry: Registry, name: string, help: string, read: () => number): void {
  new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read());
    },
  });
}

/** The reason label of a refused order: the message's name in the table it came from, a bounded set. */
function refusalReason(message: unknown, reasons: Readonly<Record<string, unknown>>): string {
  if (isSaid(message)) {
    for (const [name, known] of Object.entries(reasons)) {
      if (known === message) return name;
    }
  }
  return 'other';
}

export class ShopMetrics {
  readonly registry = new Registry();

  private readonly requestDuration = new Histogram({
    name: 'tilvora_http_request_duration_seconds',
    help: 'Time to answer a request, by operation (its route), method and status.',
    labelNames: ['operation', 'method', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });

  private readonly ordersPlaced = new Counter({
    name: 'tilvora_orders_placed_total',
    help: 'Orders stored.',
    registers: [this.registry],
  });

  private readonly ordersRefused = new Counter({
    name: 'tilvora_orders_refused_total',
    help: 'Orders refused, by reason (the name of the refusal message; failed: the database or a fault).',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  /** GetOrderDetails asked for an order id that no order has: many of them are someone guessing. */
  readonly orderLookupMisses = new Counter({
    name: 'tilvora_order_lookup_misses_total',
    help: 'Order-detail lookups of an unknown order id, shop-wide.',
    registers: [this.registry],
  });

  private readonly smsSent = new Counter({
    name: 'tilvora_sms_sent_total',
    help: 'SMS handed to the sender.',
    registers: [this.registry],
  });

  private readonly smsFailures = new Counter({
    name: 'tilvora_sms_send_failures_total',
    help: 'SMS the sender failed to hand over (after its own retries).',
    registers: [this.registry],
  });

  /** Counts a finished request. `operation` is its route, or "unmatched": never the address as sent. */
  observeRequest(operation: string | undefined, method: string, status: number, seconds: number): void {
    const methodLabel = METHODS.has(method) ? method : 'other';
    const key = `${operation} ${methodLabel} ${status}`;
    let series = this.requestSeries.get(key);
    if (series === undefined) {
      series = this.requestDuration.labels({
        operation: operation ?? 'unmatched',
        method: methodLabel,
        status: String(status),
      });
      // Operations (routes), methods and statuses are few: the map stays small.
      this.requestSeries.set(key, series);
    }
    series.observe(seconds);
  }

  // Each series of the request histogram by its labels as one text: every request finds its own without
  // the labels being hashed again.
  private readonly requestSeries = new Map<string, { observe(seconds: number): void }>();

  /**
   * Counts newOrder's answer: placed, or refused for the reason named by its message in `reasons` (the
   * operation's table of messages); null is an order given up at its deadline.
   */
  countOrder(answer: OrderAnswer | null, reasons: Readonly<Record<string, unknown>>): void {
    if (answer === null) this.ordersRefused.inc({ reason: 'notStored' });
    else if (answer.success === 1) this.ordersPlaced.inc();
    else this.ordersRefused.inc({ reason: refusalReason(answer.message, reasons) });
  }

  /** An order that failed with an error (the database, or a fault of ours) rather than a refusal. */
  countOrderFailure(): void {
    this.ordersRefused.inc({ reason: 'failed' });
  }

  /** The sender with each send counted, sent or failed. */
  countedSmsSender(sender: SmsSender): SmsSender {
    return {
      send: async (to, text) => {
        try {
          await sender.send(to, text);
          this.smsSent.inc();
        } catch (error) {
          this.smsFailures.inc();
          throw error;
        }
      },
    };
  }

  /** Push messages waiting, and the age of the oldest, read from the database at scrape time. */
  watchPushOutbox(read: () => Promise<{ waiting: number; oldestAgeSeconds: number }>): void {
    let last: Promise<{ waiting: number; oldestAgeSeconds: number }> | undefined;
    // Both gauges of one scrape share one read.
    const once = () => {
      last ??= read().finally(() => {
        last = undefined;
      });
      return last;
    };
    new Gauge({
      name: 'tilvora_push_outbox_backlog',
      help: 'Push messages not yet delivered (NaN when the database did not answer).',
      registers: [this.registry],
      async collect() {
        this.set(
          await once().then(
            (backlog) => backlog.waiting,
            () => Number.NaN,
          ),
        );
      },
    });
    new Gauge({
      name: 'tilvora_push_outbox_oldest_seconds',
      help: 'Age of the oldest push message not yet delivered; 0 when none waits.',
      registers: [this.registry],
      async collect() {
        this.set(
          await once().then(
            (backlog) => backlog.oldestAgeSeconds,
            () => Number.NaN,
          ),
        );
      },
    });
  }

  /** SMS waiting in the development outbox file for the shop's admin command. */
  watchSmsOutbox(read: () => Promise<number>): void {
    new Gauge({
      name: 'tilvora_sms_outbox_backlog',
      help: 'SMS in the development outbox file (NaN when it could not be read).',
      registers: [this.registry],
      async collect() {
        this.set(await read().catch(() => Number.NaN));
      },
    });
  }

  /** The PostgreSQL pool's connections: in all, idle, and requests waiting for one. */
  watchPool(read: () => PoolUse): void {
    const gauge = (name: string, help: string, field: keyof PoolUse) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read()[field]);
        },
      });
    gauge('tilvora_database_pool_connections', 'Connections the PostgreSQL pool holds.', 'total');
    gauge('tilvora_database_pool_idle', 'Connections of the pool not in use.', 'idle');
    gauge('tilvora_database_pool_waiting', 'Queries waiting for a connection of the pool.', 'waiting');
  }

  /** Failed statements by kind, and statement time-outs, counted by the store. */
  watchDatabaseFailures(
    read: () => { byKind: Record<DatabaseFailureKind, number>; statementTimeouts: number },
  ) {
    new Counter({
      name: 'tilvora_database_failures_total',
      help: 'Statements that failed because of the database, by kind.',
      labelNames: ['kind'] as const,
      registers: [this.registry],
      collect() {
        this.reset();
        for (const [kind, count] of Object.entries(read().byKind)) this.inc({ kind }, count);
      },
    });
    readCounter(
      this.registry,
      'tilvora_database_statement_timeouts_total',
      'Statements given up for their time (statement timeout, or a lock waited for too long).',
      () => read().statementTimeouts,
    );
  }

  /** The whole text form: this app's series, then the process's. */
  async text(): Promise<string> {
    const [own, process] = await Promise.all([this.registry.metrics(), processMetrics().metrics()]);
    return `${own}\n${process}`;
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

let readAnswerCache: (() => AnswerCacheFigures) | undefined;

/**
 * Shows the answer cache's figures, read from `read` at each scrape. The figures are the whole process's
 * (every app's caches summed), so they stand beside the process's series once, whoever calls this last.
 */
export function watchAnswerCache(read: () => AnswerCacheFigures): void {
  const isFirst = readAnswerCache === undefined;
  readAnswerCache = read;
  if (!isFirst) return;
  const registry = processMetrics();
  const figure = (field: keyof AnswerCacheFigures) => readAnswerCache?.()[field] ?? 0;
  const gauge = (name: string, help: string, field: 'entries' | 'bytes') =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(figure(field));
      },
    });
  gauge('tilvora_answer_cache_entries', 'Answers the caches hold.', 'entries');
  gauge('tilvora_answer_cache_bytes', 'Bytes the cached answers and their compressed forms hold.', 'bytes');
  readCounter(registry, 'tilvora_answer_cache_hits_total', 'Answers served from a cache.', () =>
    figure('hits'),
  );
  readCounter(registry, 'tilvora_answer_cache_misses_total', 'Answers built for want of a cached one.', () =>
    figure('misses'),
  );
  readCounter(
    registry,
    'tilvora_answer_cache_stale_served_total',
    'Expired answers served while their successor was built.',
    () => figure('staleServed'),
  );
}
