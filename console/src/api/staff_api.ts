// The staff interface under /staff/api/: JSON in and out, a session cookie, and the session's
// CSRF token on every write. Screens never call this directly; they go through the query hooks.
import { DecodeError, isJsonObject, JsonFields } from './json_fields';
import {
  type Driver,
  decodeDriver,
  decodeMe,
  decodeOrder,
  decodeOrderSummary,
  decodeProduct,
  decodeStaffEvent,
  decodeStaffMember,
  type Me,
  type Order,
  type OrderStatus,
  type OrderSummary,
  type Product,
  type Role,
  type StaffEvent,
  type StaffMember,
} from './records';

export type Language = 'ar' | 'en';

/** The service's error codes, and two of the console's own: no answer at all, and an answer it cannot read. */
export const ERROR_CODES = [
  'unauthenticated',
  'forbidden',
  'csrf',
  'not_found',
  'conflict',
  'bad_transition',
  'invalid',
  'too_many',
  'busy',
  'network',
  'bad_answer',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export class StaffApiError extends Error {
  override readonly name = 'StaffApiError';

  constructor(
    readonly code: ErrorCode,
    readonly status: number,
    /** The service's own text, already in the request's language; empty when it sent none. */
    readonly serviceMessage: string,
    /** With a `conflict`: the order as it is now. */
    readonly currentOrder: Order | null = null,
  ) {
    super(`${code} (${status})${serviceMessage ? `: ${serviceMessage}` : ''}`);
  }
}

export function isStaffApiError(error: unknown, code?: ErrorCode): error is StaffApiError {
  return error instanceof StaffApiError && (code === undefined || error.code === code);
}

export interface OrderFilters {
  status?: OrderStatus | undefined;
  /** "yyyy-MM-dd" */
  day?: string | undefined;
  city?: string | undefined;
  q?: string | undefined;
  view?: 'today' | undefined;
  driver?: string | undefined;
}

export interface OrdersAnswer {
  orders: OrderSummary[];
  now: string;
}

export interface EventsAnswer {
  events: StaffEvent[];
  last: string | null;
}

export interface PushMessage {
  target: 'all' | { mobile: string };
  titleAr: string;
  bodyAr: string;
  titleEn?: string | undefined;
  bodyEn?: string | undefined;
}

export interface NewStaffMember {
  mobile: string;
  name: string;
  role: Role;
}

export interface StaffApiSettings {
  /** Where the interface lives, ending in a slash: "/staff/api/". */
  base: string;
  fetch: typeof fetch;
  language: () => Language;
  /** The signed-in session's token, sent with every write. */
  csrfToken: () => string | undefined;
}

type Query = Record<string, string | undefined>;

export class StaffApi {
  constructor(private readonly settings: StaffApiSettings) {}

  /** The signed-in person, or null when no session is open. */
  async me(): Promise<Me | null> {
    try {
      const answer = await this.get('me');
      return JsonFields.of('me answer', answer).object('me', decodeMe);
    } catch (error) {
      if (isStaffApiError(error, 'unauthenticated')) return null;
      throw error;
    }
  }

  async signIn(mobile: string, password: string): Promise<Me> {
    const answer = await this.post('sign-in', { mobile, password });
    return JsonFields.of('sign-in answer', answer).object('me', decodeMe);
  }

  async signOut(): Promise<void> {
    await this.post('sign-out', {});
  }

  async setPassword(token: string, password: string): Promise<Me> {
    const answer = await this.post('set-password', { token, password });
    return JsonFields.of('set-password answer', answer).object('me', decodeMe);
  }

  async orders(filters: OrderFilters, signal?: AbortSignal): Promise<OrdersAnswer> {
    const answer = JsonFields.of('orders answer', await this.get('orders', { ...filters }, signal));
    return { orders: answer.list('orders', decodeOrderSummary), now: answer.text('now') };
  }

  async order(id: string, signal?: AbortSignal): Promise<Order> {
    const answer = await this.get(`orders/${encodeURIComponent(id)}`, {}, signal);
    return JsonFields.of('order answer', answer).object('order', decodeOrder);
  }

  async changeStatus(
    id: string,
    change: { status: OrderStatus; reason?: string | undefined; version: number },
  ): Promise<Order> {
    const answer = await this.post(`orders/${encodeURIComponent(id)}/status`, change);
    return JsonFields.of('status answer', answer).object('order', decodeOrder);
  }

  async assignDriver(id: string, change: { driverId: string | null; version: number }): Promise<Order> {
    const answer = await this.post(`orders/${encodeURIComponent(id)}/driver`, change);
    return JsonFields.of('driver answer', answer).object('order', decodeOrder);
  }

  async drivers(signal?: AbortSignal): Promise<Driver[]> {
    return JsonFields.of('drivers answer', await this.get('drivers', {}, signal)).list(
      'drivers',
      decodeDriver,
    );
  }

  /** Waits (on the service) until something newer than `after` happened, or a while has passed. */
  async events(after: string | null, signal?: AbortSignal): Promise<EventsAnswer> {
    const answer = JsonFields.of(
      'events answer',
      await this.get('events', { after: after ?? undefined }, signal),
    );
    return { events: answer.list('events', decodeStaffEvent), last: answer.idOrNull('last') };
  }

  /** The address of the orders export; a plain link, so the browser downloads it with the session cookie. */
  ordersCsvAddress(from: string, to: string): string {
    return this.address('orders.csv', { from, to });
  }

  async products(q: string, signal?: AbortSignal): Promise<Product[]> {
    return JsonFields.of('products answer', await this.get('products', { q }, signal)).list(
      'products',
      decodeProduct,
    );
  }

  async setPrice(
    id: string,
    price: { priceHalalas: number; priceBeforeDiscountHalalas: number | null },
  ): Promise<Product | null> {
    return productOf(await this.post(`products/${encodeURIComponent(id)}/price`, price));
  }

  async setVisibility(id: string, isHidden: boolean): Promise<Product | null> {
    return productOf(await this.post(`products/${encodeURIComponent(id)}/visibility`, { isHidden }));
  }

  /** Replaces a product's pictures (the first for its card, all for its gallery): each file in base64, in one JSON write. */
  async replacePictures(id: string, files: File[]): Promise<Product | null> {
    const pictures = await Promise.all(
      files.map(async (file) => ({ name: file.name, base64: await base64Of(file) })),
    );
    return productOf(await this.post(`products/${encodeURIComponent(id)}/pictures`, { pictures }));
  }

  async sendPush(message: PushMessage): Promise<number> {
    return JsonFields.of('push answer', await this.post('pushes', message)).integer('queued');
  }

  async staff(signal?: AbortSignal): Promise<StaffMember[]> {
    return JsonFields.of('staff answer', await this.get('staff', {}, signal)).list(
      'staff',
      decodeStaffMember,
    );
  }

  async addStaff(member: NewStaffMember): Promise<{ member: StaffMember; setupLink: string }> {
    const answer = JsonFields.of('add staff answer', await this.post('staff', member));
    return { member: answer.object('member', decodeStaffMember), setupLink: answer.text('setupLink') };
  }

  async disableStaff(id: string): Promise<StaffMember> {
    const answer = await this.post(`staff/${encodeURIComponent(id)}/disable`, {});
    return JsonFields.of('disable answer', answer).object('member', decodeStaffMember);
  }

  private address(path: string, query: Query = {}): string {
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(query))
      if (value !== undefined && value !== '') search.set(key, value);
    const text = search.toString();
    return `${this.settings.base}${path}${text === '' ? '' : `?${text}`}`;
  }

  private get(path: string, query: Query = {}, signal?: AbortSignal): Promise<unknown> {
    return this.send(this.address(path, query), 'GET', undefined, signal);
  }

  private post(path: string, body: unknown): Promise<unknown> {
    return this.send(this.address(path), 'POST', body);
  }

  private async send(
    address: string,
    method: 'GET' | 'POST',
    body: unknown,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-language': this.settings.language(),
    };
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      const token = this.settings.csrfToken();
      if (token !== undefined) headers['x-csrf-token'] = token;
    }
    let response: Response;
    try {
      response = await this.settings.fetch(address, {
        method,
        headers,
        credentials: 'same-origin',
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      // An abort is the caller's own doing (a query that is no longer wanted): pass it on as it is.
      if (error instanceof DOMException && error.name === 'AbortError') throw error;
      throw new StaffApiError('network', 0, '');
    }
    let json: unknown;
    try {
      json = await response.json();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') throw error;
      throw new StaffApiError(
        response.ok ? 'bad_answer' : codeOfStatus(response.status),
        response.status,
        '',
      );
    }
    if (response.ok) return json;
    throw errorOf(response.status, json);
  }
}

function productOf(answer: unknown): Product | null {
  return isJsonObject(answer) && answer.product !== undefined
    ? JsonFields.of('product answer', answer).object('product', decodeProduct)
    : null;
}

/** A code for an error answer without a readable body (a proxy's page, a crash). */
function codeOfStatus(status: number): ErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  if (status === 409) return 'conflict';
  if (status === 400) return 'invalid';
  if (status === 429) return 'too_many';
  if (status === 503) return 'busy';
  return 'bad_answer';
}

function errorOf(status: number, json: unknown): StaffApiError {
  if (!isJsonObject(json)) return new StaffApiError(codeOfStatus(status), status, '');
  const code = ERROR_CODES.find((known) => known === json.error) ?? codeOfStatus(status);
  const message = typeof json.message === 'string' ? json.message : '';
  let order: Order | null = null;
  if (code === 'conflict' && json.order !== undefined) {
    try {
      order = decodeOrder(json.order, 'conflict answer.order');
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      // Without a readable order the screen reloads it instead.
    }
  }
  return new StaffApiError(code, status, message, order);
}

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // In slices: String.fromCharCode takes its bytes as arguments, and a picture has millions.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
