// Live updates: the service's event feed (GET /staff/api/events, a long poll) turned into
// invalidations of the queries each event touches. Any open screen that shows one of them
// reloads it; nothing is patched by hand.
import type { QueryClient } from '@tanstack/react-query';
import type { StaffEvent } from '../api/records';
import { isStaffApiError, type StaffApi } from '../api/staff_api';
import { queryKeys } from './query_keys';

/** Invalidates what the events touch: every list of orders, and each order they name. */
export function invalidateForEvents(client: QueryClient, events: readonly StaffEvent[]): void {
  if (events.length === 0) return;
  void client.invalidateQueries({ queryKey: queryKeys.orderLists });
  for (const orderId of new Set(events.map((event) => event.orderId))) {
    void client.invalidateQueries({ queryKey: queryKeys.order(orderId) });
  }
}

export interface EventFeedOptions {
  api: Pick<StaffApi, 'events'>;
  client: QueryClient;
  /** Orders created since the feed started, once each. */
  onNewOrders: (orderIds: string[]) => void;
  /** The wait after a failed poll before the next; doubled at each failure in a row. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
}

/** Starts polling; the returned function stops it and drops the poll in flight. */
export function startEventFeed(options: EventFeedOptions): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  const firstDelay = options.retryDelayMs ?? 1000;
  const maxDelay = options.maxRetryDelayMs ?? 30_000;

  const run = async () => {
    // Without a cursor the service answers at once with where the feed stands: from there on,
    // every created order is new to this screen.
    let after: string | null = null;
    let isPrimed = false;
    let delay = firstDelay;
    while (!signal.aborted) {
      try {
        const answer = await options.api.events(after, signal);
        if (signal.aborted) return;
        if (isPrimed) {
          invalidateForEvents(options.client, answer.events);
          const created = answer.events.filter((event) => event.kind === 'order.created');
          if (created.length > 0) options.onNewOrders([...new Set(created.map((event) => event.orderId))]);
        }
        after = answer.last ?? answer.events.at(-1)?.id ?? after;
        isPrimed = true;
        delay = firstDelay;
      } catch (error) {
        if (signal.aborted) return;
        if (isStaffApiError(error, 'unauthenticated')) {
          // The session ended: the sign-in check brings up the sign-in screen.
          void options.client.invalidateQueries({ queryKey: queryKeys.me });
          return;
        }
        await wait(delay, signal);
        // The cursor stays: the next poll brings what happened meanwhile.
        delay = Math.min(delay * 2, maxDelay);
      }
    }
  };
  void run();
  return () => controller.abort();
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}
