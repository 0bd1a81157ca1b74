/*
 * Tests the event feed with scripted polls in place of the service and a real QueryClient filled
 * by hand. Each test starts the feed, waits until a given number of polls has been made, and then
 * looks at the cursors sent, the new orders reported and the cached queries marked stale. The
 * number of polls serves as the clock, so a script and the count waited for must be changed
 * together.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import type { StaffEvent } from '../src/api/records';
import { type EventsAnswer, StaffApiError } from '../src/api/staff_api';
import { startEventFeed } from '../src/queries/event_feed';
import { queryKeys } from '../src/queries/query_keys';

type Poll = (after: string | null) => Promise<EventsAnswer>;

/** A feed whose polls answer from a script, one entry per poll; past its end a poll waits forever. */
function scriptedFeed(script: Poll[]) {
  // Records the cursor of each poll at the moment it is asked, failed polls included, which lets
  // the tests count attempts.
  const cursors: Array<string | null> = [];
  const api = {
    events: (after: string | null) => {
      cursors.push(after);
      const next = script.shift();
      // A promise that never settles keeps the feed from spinning once the script is used up.
      return next ? next(after) : new Promise<EventsAnswer>(() => {});
    },
  };
  return { api, cursors };
}

const event = (id: string, kind: StaffEvent['kind'], orderId: string): StaffEvent => ({
  id,
  kind,
  orderId,
  at: '2025-03-14T10:00:00Z',
});

/**
 * Builds a poll that ignores its cursor and resolves to the given events; last is the cursor
 * expected in the next poll.
 */
const answer =
  (last: string, ...events: StaffEvent[]) =>
  () =>
    Promise.resolve({ events, last });

/**
 * Two order lists, two single orders and the drivers, so that a test can tell what was invalidated
 * from what was left alone.
 */
function clientWithData() {
  const client = new QueryClient();
  client.setQueryData(queryKeys.orders({ status: '0' }), { orders: [], now: '' });
  client.setQueryData(queryKeys.orders({ view: 'today' }), { orders: [], now: '' });
  client.setQueryData(queryKeys.order('7'), { id: '7' });
  client.setQueryData(queryKeys.order('8'), { id: '8' });
  client.setQueryData(queryKeys.drivers, []);
  return client;
}

/**
 * Nothing observes these queries, so an invalidated one is not fetched again and keeps its mark. A
 * key missing from the cache gives undefined, which fails a check for false as well as one for
 * true.
 */
const isStale = (client: QueryClient, key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;

describe('the event feed', () => {
  it('starts from where the feed stands, then reports each created order once and follows the cursor', async () => {
    const client = clientWithData();
    const { api, cursors } = scriptedFeed([
      // Where the feed stands: what happened before this screen opened is not new to it.
      answer('10', event('10', 'order.created', '3')),
      answer('12', event('11', 'order.created', '7'), event('12', 'order.changed', '7')),
    ]);
    const onNewOrders = vi.fn();
    const stop = startEventFeed({ api, client, onNewOrders });
    // Two scripted answers plus the poll that hangs make three.
    await vi.waitFor(() => expect(cursors).toHaveLength(3));
    stop();

    expect(cursors).toEqual([null, '10', '12']);
    // One call with one list holding order 7: order 3 came with the opening answer and is not
    // reported, and event 12 is a change, not a creation.
    expect(onNewOrders.mock.calls).toEqual([[['7']]]);
  });

  it('invalidates every order list and the orders the events name, nothing else', async () => {
    const client = clientWithData();
    const { api, cursors } = scriptedFeed([answer('1'), answer('2', event('2', 'order.changed', '7'))]);
    const stop = startEventFeed({ api, client, onNewOrders: () => {} });
    await vi.waitFor(() => expect(cursors).toHaveLength(3));
    stop();

    expect(isStale(client, queryKeys.orders({ status: '0' }))).toBe(true);
    expect(isStale(client, queryKeys.orders({ view: 'today' }))).toBe(true);
    expect(isStale(client, queryKeys.order('7'))).toBe(true);
    // Order 8 is cached but named by no event, so it shows that single orders are not invalidated
    // wholesale.
    expect(isStale(client, queryKeys.order('8'))).toBe(false);
    expect(isStale(client, queryKeys.drivers)).toBe(false);
  });

  it('after a failed poll waits, then asks again from the same cursor', async () => {
    const client = clientWithData();
    const { api, cursors } = scriptedFeed([
      answer('5'),
      () => Promise.reject(new StaffApiError('network', 0, '')),
      () => Promise.reject(new StaffApiError('busy', 503, '')),
      answer('6', event('6', 'order.created', '9')),
    ]);
    const onNewOrders = vi.fn();
    // Delays of a millisecond or two let both retries happen well within the time waitFor allows.
    const stop = startEventFeed({ api, client, onNewOrders, retryDelayMs: 1, maxRetryDelayMs: 2 });
    await vi.waitFor(() => expect(cursors).toHaveLength(5));
    stop();

    // The first 5 follows the opening answer, the next two repeat it after the two failures, and 6
    // appears only once a poll has succeeded.
    expect(cursors).toEqual([null, '5', '5', '5', '6']);
    expect(onNewOrders.mock.calls).toEqual([[['9']]]);
  });

  it('stops when the session has ended, and has the sign-in checked again', async () => {
    const client = clientWithData();
    client.setQueryData(queryKeys.me, { id: 'x' });
    const { api, cursors } = scriptedFeed([
      answer('1'),
      () => Promise.reject(new StaffApiError('unauthenticated', 401, '')),
    ]);
    startEventFeed({ api, client, onNewOrders: () => {}, retryDelayMs: 1 });
    await vi.waitFor(() => expect(isStale(client, queryKeys.me)).toBe(true));
    // Twenty milliseconds is far longer than the retry delay of 1, so a feed that went on polling
    // would have added a third cursor by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cursors).toEqual([null, '1']);
  });

  it('drops the poll in flight when stopped', async () => {
    let signal: AbortSignal | undefined;
    const api = {
      events: (_after: string | null, given?: AbortSignal) => {
        signal = given;
        return new Promise<EventsAnswer>(() => {});
      },
    };
    // stop is called straight after the start, so the first poll must be made before
    // startEventFeed returns; otherwise signal would still be undefined and the check would fail.
    const stop = startEventFeed({ api, client: new QueryClient(), onNewOrders: () => {} });
    stop();
    expect(signal?.aborted).toBe(true);
  });
});
