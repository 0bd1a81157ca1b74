// A stand-in for the staff interface in unit tests: answers by method and path, and records every
// request with its headers and body, so a test can check what the console sent.
import type { Me, Order, OrderSummary, StaffEvent } from '../../src/api/records';

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  json?: unknown;
  /** A body that is not JSON. */
  text?: string;
}

type Handler = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

export class FakeService {
  readonly sent: SentRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** Answers `METHOD /staff/api/<path>`; a later call for the same route replaces the earlier one. */
  on(method: 'GET' | 'POST', path: string, handler: Handler | FakeAnswer): this {
    this.handlers.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  requests(method: string, path: string): SentRequest[] {
    return this.sent.filter((request) => request.method === method && request.path === path);
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), 'http://console.test');
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(init.headers ?? {})) headers[key.toLowerCase()] = String(value);
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname.replace(/^\/staff\/api\//, ''),
      query: url.searchParams,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.sent.push(request);
    const handler = this.handlers.get(`${request.method} ${request.path}`);
    if (!handler) {
      // An unanswered long poll waits until the test ends, as the service's would.
      if (request.path === 'events') return new Promise((_resolve, reject) => abortOn(init.signal, reject));
      return jsonResponse(404, {
        error: 'not_found',
        message: `no fake for ${request.method} ${request.path}`,
      });
    }
    const answer = await handler(request);
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (answer.text !== undefined) return new Response(answer.text, { status: answer.status ?? 200 });
    return jsonResponse(answer.status ?? 200, answer.json ?? {});
  };
}

function abortOn(signal: AbortSignal | null | undefined, reject: (error: unknown) => void): void {
  signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
}

function jsonResponse(status: number, json: unknown): Response {
  return new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } });
}

export const PERMISSIONS_OF = {
  owner: [
    'orders.read',
    'orders.status',
    'orders.deliver',
    'orders.assign',
    'orders.export',
    'catalogue.edit',
    'pushes.send',
    'staff.manage',
  ],
  staff: [
    'orders.read',
    'orders.status',
    'orders.deliver',
    'orders.assign',
    'orders.export',
    'catalogue.edit',
    'pushes.send',
  ],
  driver: ['orders.read', 'orders.deliver'],
} as const satisfies Record<Me['role'], readonly string[]>;

export function makeMe(role: Me['role'] = 'staff', change: Partial<Me> = {}): Me {
  return {
    id: `${role}-1`,
    name: role === 'driver' ? 'Khalid' : 'Noura',
    mobile: '966500000001',
    role,
    permissions: [...PERMISSIONS_OF[role]],
    csrfToken: 'csrf-token-1',
    ...change,
  };
}

export function makeSummary(change: Partial<OrderSummary> = {}): OrderSummary {
  return {
    id: '101',
    status: '0',
    createdAt: '2025-03-13T09:00:00.000Z',
    deliveryDate: '2025-03-14',
    deliveryTime: '19 : 05 PM',
    deliveryMinutes: 19 * 60 + 5,
    isLate: false,
    cityId: '1',
    cityName: 'الرياض',
    customerName: 'Sara Ali',
    customerMobile: '966551234567',
    totalHalalas: 15000,
    lineCount: 1,
    driverId: null,
    driverName: null,
    version: 1,
    ...change,
  };
}

export function makeOrder(change: Partial<Order> = {}): Order {
  return {
    ...makeSummary(change),
    lines: [
      {
        productId: '7',
        name: 'باقة ورد أحمر',
        nameEn: 'Red roses',
        picture: '/images/red.webp',
        quantity: 2,
        priceHalalas: 7500,
      },
    ],
    cardText: 'كل عام وأنت بخير',
    senderName: 'Sara',
    receiverName: 'Mona',
    addressText: 'حي العليا، شارع التحلية',
    position: { lat: 24.7, lon: 46.68 },
    mapLink: 'https://maps.google.com/?q=24.7,46.68',
    history: [
      { at: '2025-03-13T09:00:00.000Z', status: '0', byName: 'Sara Ali', byRole: 'customer', reason: null },
    ],
    assignments: [],
    allowedStatuses: ['1', '3'],
    ...change,
  };
}

/**
 * A live feed for the fake service: the first poll answers at once with where the feed stands,
 * later polls wait until the test emits events.
 */
export function liveFeed(service: FakeService) {
  let last = 0;
  let queued: StaffEvent[] = [];
  let waiting: (() => void) | undefined;
  service.on('GET', 'events', async (request) => {
    if (request.query.get('after') !== null) {
      while (queued.length === 0) await new Promise<void>((resolve) => (waiting = resolve));
    }
    const events = queued;
    queued = [];
    return { json: { events, last: String(last) } };
  });
  return {
    emit(...events: Array<Pick<StaffEvent, 'kind' | 'orderId'>>) {
      queued = [
        ...queued,
        ...events.map((event) => {
          last += 1;
          return { ...event, id: String(last), at: new Date().toISOString() };
        }),
      ];
      waiting?.();
    },
  };
}
