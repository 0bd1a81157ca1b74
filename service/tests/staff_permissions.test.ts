/*
 * Checks the permission table against a running test shop by sending injected requests and
 * comparing the status with what grantOf says. The rows come from crossing permissions with roles,
 * while ENDPOINTS supplies the requests for each row. Its prepare functions run inside the tests,
 * once beforeAll has filled the shared shop, owner and picture. Orders that a request needs are
 * set up by the shared owner through orderAt, so the member under test makes just the one call
 * being judged.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  grantOf,
  PERMISSION_NAMES,
  PERMISSIONS,
  type Permission,
  permissionsOf,
  STAFF_ROLES,
  type StaffRole,
} from '../src/domain/staff_permissions';
import { temporaryOutbox } from './support/customers';
import { saudiDateAhead } from './support/shop_days';
import {
  addSignedInStaff,
  placeOrder,
  readOrder,
  type StaffClient,
  staffInject,
} from './support/staff_console';
import { createTestApp, type TestApp } from './support/test_app';

// Every endpoint of the console, each under the permission it needs, walked role by role along the
// permission table: a role with the grant gets its answer, a role without it 403 forbidden. A driver's
// "own" grant is tried on an order given to that driver.

let shop: TestApp;
/**
 * Does the setup writes in orderAt, so preparing a request does not depend on the grants of the
 * role being tested.
 */
let owner: StaffClient;
let picture: string;

// The app has to exist before the owner can be signed in to it. The hook is given 60 seconds.
beforeAll(async () => {
  shop = await createTestApp({ smsOutboxFile: await temporaryOutbox() });
  owner = await addSignedInStaff(shop.app, 'owner');
  // The upload endpoint takes pictures as base64 inside JSON, so a small PNG is drawn here and
  // encoded once for all roles.
  picture = (
    await sharp({ create: { width: 60, height: 40, channels: 3, background: '#c33' } })
      .png()
      .toBuffer()
  ).toString('base64');
}, 60_000);

afterAll(async () => {
  await shop.close();
});

/** A new order moved by the owner to `status`, given to `driverId` when one is named. */
async function orderAt(
  status: '0' | '1' | '2',
  driverId: string | null,
): Promise<{ id: string; version: number }> {
  const id = await placeOrder(shop);
  // The driver is given while the order is still new, before any status move. Each write carries a
  // version read just before it, because the previous write may have changed it.
  if (driverId) {
    const { version } = await readOrder(shop.app, owner, id);
    const given = await staffInject(shop.app, owner, 'POST', `/staff/api/orders/${id}/driver`, {
      driverId,
      version,
    });
    expect(given.statusCode, given.body).toBe(200);
  }
  for (const next of ['1', '2'] as const) {
    // Statuses are single digits, so comparing them as strings gives their numeric order. For '0'
    // the loop stops at once, for '1' it makes one move, and for '2' it goes through '1' first and
    // then '2'.
    if (next > status) break;
    const { version } = await readOrder(shop.app, owner, id);
    const moved = await staffInject(shop.app, owner, 'POST', `/staff/api/orders/${id}/status`, {
      status: next,
      version,
    });
    expect(moved.statusCode, moved.body).toBe(200);
  }
  // Read again after the last write, so that the caller can put a current version in its own
  // payload.
  return { id, version: (await readOrder(shop.app, owner, id)).version };
}

/**
 * The payload is left out for reads and for a write without a body, such as disabling a member.
 */
type Call = { method: 'GET' | 'POST'; url: string; payload?: unknown };

/** Each endpoint with what it needs; `prepare` makes its request for a member (their own order for a driver). */
const ENDPOINTS: Array<{
  name: string;
  permission: Permission;
  /**
   * A function and not a ready request, because this table is built while the tests are being
   * collected, when shop and picture are still unset.
   */
  prepare: (member: StaffClient) => Promise<Call>;
}> = [
  {
    name: 'GET /orders',
    permission: 'orders.read',
    prepare: async () => ({ method: 'GET', url: '/staff/api/orders' }),
  },
  {
    name: 'GET /orders/:id',
    permission: 'orders.read',
    prepare: async (member) => {
      // A driver gets an order of their own, since an "own" grant would not cover a stranger's.
      // For other roles the order stays without a driver.
      const order = await orderAt('0', member.role === 'driver' ? member.id : null);
      return { method: 'GET', url: `/staff/api/orders/${order.id}` };
    },
  },
  {
    name: 'GET /events',
    permission: 'orders.read',
    prepare: async () => ({ method: 'GET', url: '/staff/api/events' }),
  },
  {
    name: 'POST /orders/:id/status accept',
    permission: 'orders.status',
    prepare: async (member) => {
      const order = await orderAt('0', member.role === 'driver' ? member.id : null);
      return {
        method: 'POST',
        url: `/staff/api/orders/${order.id}/status`,
        payload: { status: '1', version: order.version },
      };
    },
  },
  {
    name: 'POST /orders/:id/status cancel',
    permission: 'orders.status',
    // Cancelling starts from an accepted order and sends a reason along with status '3'.
    prepare: async (member) => {
      const order = await orderAt('1', member.role === 'driver' ? member.id : null);
      return {
        method: 'POST',
        url: `/staff/api/orders/${order.id}/status`,
        payload: { status: '3', reason: 'the customer asked', version: order.version },
      };
    },
  },
  {
    name: 'POST /orders/:id/status to delivering',
    permission: 'orders.deliver',
    prepare: async (member) => {
      const order = await orderAt('1', member.role === 'driver' ? member.id : null);
      return {
        method: 'POST',
        url: `/staff/api/orders/${order.id}/status`,
        payload: { status: '2', version: order.version },
      };
    },
  },
  {
    name: 'POST /orders/:id/status to delivered',
    permission: 'orders.deliver',
    // Delivery can be finished from '2', so orderAt first takes the order through both earlier
    // moves.
    prepare: async (member) => {
      const order = await orderAt('2', member.role === 'driver' ? member.id : null);
      return {
        method: 'POST',
        url: `/staff/api/orders/${order.id}/status`,
        payload: { status: '4', version: order.version },
      };
    },
  },
  {
    name: 'POST /orders/:id/driver',
    permission: 'orders.assign',
    // The new driver gives the payload a real id to assign. When the member is a driver too, the
    // order is already theirs, so a refusal cannot be due to the order belonging to someone else.
    prepare: async (member) => {
      const driver = await addSignedInStaff(shop.app, 'driver');
      const order = await orderAt('1', member.role === 'driver' ? member.id : null);
      return {
        method: 'POST',
        url: `/staff/api/orders/${order.id}/driver`,
        payload: { driverId: driver.id, version: order.version },
      };
    },
  },
  {
    name: 'GET /drivers',
    permission: 'orders.assign',
    prepare: async () => ({ method: 'GET', url: '/staff/api/drivers' }),
  },
  {
    name: 'GET /orders.csv',
    permission: 'orders.export',
    prepare: async () => ({
      method: 'GET',
      url: `/staff/api/orders.csv?from=${saudiDateAhead(0)}&to=${saudiDateAhead(2)}`,
    }),
  },
  {
    name: 'GET /products',
    permission: 'catalogue.edit',
    prepare: async () => ({ method: 'GET', url: '/staff/api/products?q=' }),
  },
  {
    name: 'POST /products/:id/price',
    permission: 'catalogue.edit',
    // The roles share one product, so the payload sets fixed prices and can be repeated with the
    // same result: 12,000 halalas is 120 riyals, down from 150.
    prepare: async () => ({
      method: 'POST',
      url: `/staff/api/products/${shop.facts.discountedProductId}/price`,
      payload: { priceHalalas: 12_000, priceBeforeDiscountHalalas: 15_000 },
    }),
  },
  {
    name: 'POST /products/:id/visibility',
    permission: 'catalogue.edit',
    // Sends false, so no row asks to hide the product that the price and picture rows also use.
    prepare: async () => ({
      method: 'POST',
      url: `/staff/api/products/${shop.facts.discountedProductId}/visibility`,
      payload: { isHidden: false },
    }),
  },
  {
    name: 'POST /products/:id/pictures',
    permission: 'catalogue.edit',
    prepare: async () => ({
      method: 'POST',
      url: `/staff/api/products/${shop.facts.discountedProductId}/pictures`,
      payload: { pictures: [{ name: 'red.png', base64: picture }] },
    }),
  },
  {
    name: 'POST /pushes',
    permission: 'pushes.send',
    prepare: async () => ({
      method: 'POST',
      url: '/staff/api/pushes',
      payload: { target: 'all', titleAr: 'عرض', bodyAr: 'خصم' },
    }),
  },
  {
    name: 'GET /staff',
    permission: 'staff.manage',
    prepare: async () => ({ method: 'GET', url: '/staff/api/staff' }),
  },
  {
    name: 'POST /staff',
    permission: 'staff.manage',
    // The mobile is a 5 and eight random digits, padded with zeros: 1234 becomes 500001234. A
    // fixed number would collide when a second role with the grant adds it.
    prepare: async () => ({
      method: 'POST',
      url: '/staff/api/staff',
      payload: {
        mobile: `5${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
        name: 'New',
        role: 'staff',
      },
    }),
  },
  {
    name: 'POST /staff/:id/disable',
    permission: 'staff.manage',
    // Disables a member made for this call, so neither the caller nor a shared account is lost.
    prepare: async () => {
      const member = await addSignedInStaff(shop.app, 'staff');
      return { method: 'POST', url: `/staff/api/staff/${member.id}/disable` };
    },
  },
];

describe('the permission table', () => {
  it('names every permission once, with a grant for each role', () => {
    // Both sides are sorted because order does not matter here. The lists are copied first, as
    // sort works in place and would reorder the shared constants. A name listed twice would make
    // the lengths differ and fail.
    expect(Object.keys(PERMISSIONS).sort()).toEqual([...PERMISSION_NAMES].sort());
    for (const permission of PERMISSION_NAMES) {
      expect(Object.keys(PERMISSIONS[permission]).sort()).toEqual([...STAFF_ROLES].sort());
    }
  });

  it('has an endpoint for every permission', () => {
    // Sets are compared because several endpoints share a permission. A permission added without
    // an endpoint fails here; otherwise its rows below would have no request to try.
    expect(new Set(ENDPOINTS.map((endpoint) => endpoint.permission))).toEqual(new Set(PERMISSION_NAMES));
  });

  it.each(STAFF_ROLES)('tells %s what it may press in GET /me', async (role) => {
    const member = await addSignedInStaff(shop.app, role);
    const response = await staffInject(shop.app, member, 'GET', '/staff/api/me');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      role,
      permissions: permissionsOf(role),
      csrfToken: member.csrfToken,
    });
  });
});

/**
 * The cast keeps each row a tuple, which describe.each spreads into the three parameters and the
 * title.
 */
const rows = PERMISSION_NAMES.flatMap((permission) =>
  STAFF_ROLES.map((role) => [permission, role, grantOf(role, permission)] as [Permission, StaffRole, string]),
);

describe.each(rows)('%s for %s (%s)', (permission, role, grant) => {
  const endpoints = ENDPOINTS.filter((endpoint) => endpoint.permission === permission);
  // An "own" grant counts as allowed, which holds because prepare gives drivers their own orders.
  const expected = grant === 'none' ? 403 : 200;

  it.each(endpoints.map((endpoint) => [endpoint.name, endpoint] as const))(
    `${expected === 200 ? 'answers' : 'forbids'} %s`,
    async (_name, endpoint) => {
      const member = await addSignedInStaff(shop.app, role);
      // Forbidden roles also get a complete, valid request, so the 403 comes from the missing
      // grant and not from a bad payload or an unknown order.
      const request = await endpoint.prepare(member);
      const response = await staffInject(shop.app, member, request.method, request.url, request.payload);
      expect(response.statusCode, response.body).toBe(expected);
      if (expected === 403)
        expect(response.json()).toMatchObject({ error: 'forbidden', message: expect.any(String) });
    },
  );
});
