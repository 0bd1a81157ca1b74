import { describe, expect, it } from 'vitest';
import { decodeOrder, decodeOrderSummary } from '../src/api/records';
import { type ErrorCode, isStaffApiError, StaffApi, StaffApiError } from '../src/api/staff_api';
import { FakeService, makeMe, makeOrder, makeSummary } from './support/fake_service';

function apiFor(service: FakeService, options: { language?: 'ar' | 'en'; token?: string } = {}) {
  return new StaffApi({
    base: '/staff/api/',
    fetch: service.fetch,
    language: () => options.language ?? 'ar',
    csrfToken: () => options.token,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<StaffApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof StaffApiError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('sends the language with every request and the session token with writes only', async () => {
    const service = new FakeService()
      .on('GET', 'orders', { json: { orders: [], now: '2025-03-14T10:00:00Z' } })
      .on('POST', 'orders/5/status', { json: { order: makeOrder({ id: '5', status: '1' }) } });
    const api = apiFor(service, { language: 'en', token: 'tok' });
    await api.orders({ status: '0' });
    await api.changeStatus('5', { status: '1', version: 3 });

    const [read, write] = service.sent;
    expect(read?.headers['accept-language']).toBe('en');
    expect(read?.headers['x-csrf-token']).toBeUndefined();
    expect(write?.headers['accept-language']).toBe('en');
    expect(write?.headers['x-csrf-token']).toBe('tok');
    expect(write?.headers['content-type']).toBe('application/json');
    expect(write?.body).toEqual({ status: '1', version: 3 });
  });

  it('leaves empty filters out of the query string', async () => {
    const service = new FakeService().on('GET', 'orders', {
      json: { orders: [], now: '2025-03-14T10:00:00Z' },
    });
    await apiFor(service).orders({ status: undefined, day: '', q: '0551234567', view: 'today' });
    expect([...(service.sent[0]?.query.entries() ?? [])]).toEqual([
      ['q', '0551234567'],
      ['view', 'today'],
    ]);
  });

  it('builds the export address with the range of days', () => {
    expect(apiFor(new FakeService()).ordersCsvAddress('2025-03-01', '2025-03-31')).toBe(
      '/staff/api/orders.csv?from=2025-03-01&to=2025-03-31',
    );
  });

  it('sends pictures as base64 with their names', async () => {
    const service = new FakeService().on('POST', 'products/7/pictures', { json: {} });
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'rose.jpg', { type: 'image/jpeg' });
    await apiFor(service, { token: 't' }).replacePictures('7', [file]);
    expect(service.sent[0]?.body).toEqual({ pictures: [{ name: 'rose.jpg', base64: '/9j/' }] });
  });
});

describe('answers', () => {
  it('reads no session as no one signed in', async () => {
    const service = new FakeService().on('GET', 'me', {
      status: 401,
      json: { error: 'unauthenticated', message: 'سجّل الدخول' },
    });
    await expect(apiFor(service).me()).resolves.toBeNull();
  });

  it('reads the signed-in person and leaves out permissions it does not know', async () => {
    const me = makeMe('driver');
    const service = new FakeService().on('GET', 'me', {
      json: { me: { ...me, permissions: [...me.permissions, 'orders.fly'] } },
    });
    await expect(apiFor(service).me()).resolves.toEqual(me);
  });

  it.each<[string, { status: number; json?: unknown; text?: string }, ErrorCode, string]>([
    [
      'a refusal with its message',
      { status: 403, json: { error: 'forbidden', message: 'ممنوع' } },
      'forbidden',
      'ممنوع',
    ],
    ['a missing token', { status: 403, json: { error: 'csrf', message: 'csrf' } }, 'csrf', 'csrf'],
    ['a bad step', { status: 409, json: { error: 'bad_transition', message: 'no' } }, 'bad_transition', 'no'],
    ['a limit', { status: 429, json: { error: 'too_many', message: 'wait' } }, 'too_many', 'wait'],
    ['an unknown code, by its status', { status: 503, json: { error: 'other' } }, 'busy', ''],
    ['a page that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'bad_answer', ''],
    ['an error page that is not JSON, by its status', { status: 404, text: 'Not Found' }, 'not_found', ''],
  ])('turns %s into its error', async (_name, answer, code, message) => {
    const service = new FakeService().on('GET', 'drivers', answer);
    const error = await failureOf(apiFor(service).drivers());
    expect([error.code, error.status, error.serviceMessage]).toEqual([code, answer.status, message]);
  });

  it('reads the order as it now is from a conflict', async () => {
    const now = makeOrder({ id: '5', status: '1', version: 4 });
    const service = new FakeService().on('POST', 'orders/5/status', {
      status: 409,
      json: { error: 'conflict', message: 'changed', order: now },
    });
    const error = await failureOf(apiFor(service).changeStatus('5', { status: '1', version: 3 }));
    expect(error.code).toBe('conflict');
    expect(error.currentOrder).toEqual(now);
  });

  it('turns no answer at all into a network failure', async () => {
    const api = new StaffApi({
      base: '/staff/api/',
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      language: () => 'ar',
      csrfToken: () => undefined,
    });
    const error = await failureOf(api.drivers());
    expect(isStaffApiError(error, 'network')).toBe(true);
  });

  it('fails on a record that does not read, naming the key', async () => {
    const service = new FakeService().on('GET', 'orders', {
      json: { orders: [{ ...makeSummary(), totalHalalas: '150.00' }], now: 'x' },
    });
    await expect(apiFor(service).orders({})).rejects.toThrow(
      'orders answer.orders[0].totalHalalas: expected a whole number, got text "150.00"',
    );
  });
});

describe('records', () => {
  it('keeps numeric ids as texts', () => {
    expect(decodeOrderSummary({ ...makeSummary(), id: 42, cityId: 3 }).id).toBe('42');
  });

  it.each([
    ['status', '9', 'Order.status: expected one of 0, 1, 2, 4, 3, got text "9"'],
    ['isLate', 'no', 'Order.isLate: expected true or false, got text "no"'],
    ['lines', null, 'Order.lines: expected a list, got null'],
    ['position', { lat: '24.7', lon: 46 }, 'Order.position.lat: expected a number, got text "24.7"'],
  ])('refuses an order whose %s is %j', (key, value, message) => {
    expect(() => decodeOrder({ ...makeOrder(), [key]: value })).toThrow(message);
  });

  it('reads an order without a position or a card message', () => {
    const order = decodeOrder({ ...makeOrder(), position: null, mapLink: null, cardText: null });
    expect([order.position, order.mapLink, order.cardText]).toEqual([null, null, '']);
  });
});
