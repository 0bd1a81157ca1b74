/*
 * Works with orders as the staff console does, signed in as an owner, a staff member and two
 * drivers: status moves, driver assignments, the board with its filters, single orders and the CSV
 * export. A change carries the version of the order it was based on, so the helpers read the order
 * just before they post, and the race tests send one version twice. Tests place their own orders,
 * but these stay in the one shared database, so lists are narrowed by day or checked for single
 * ids. States that would be slow or impossible to reach through the API are written straight to
 * the tables.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../src/domain/order_status';
import { shopToday } from '../src/domain/shop_time';
import { NEXT_STATUSES } from '../src/orders/order_workflow';
import { spreadsheetCell } from '../src/staff/orders_csv';
import { signUp, temporaryOutbox } from './support/customers';
import { saudiDateAhead } from './support/shop_days';
import {
  addSignedInStaff,
  placeOrder,
  readOrder,
  type StaffClient,
  staffInject,
} from './support/staff_console';
import { createTestApp, type TestApp } from './support/test_app';

let shop: TestApp;
let owner: StaffClient;
let staffMember: StaffClient;
let driver: StaffClient;
let otherDriver: StaffClient;

beforeAll(async () => {
  shop = await createTestApp({
    // The Host that app.inject sends.
    allowedHosts: ['localhost:80'],
    smsOutboxFile: await temporaryOutbox(),
  });
  // The names return in the checks of history and assignments, so they must differ. Two drivers
  // are needed to show that one cannot reach the other's orders.
  owner = await addSignedInStaff(shop.app, 'owner', { name: 'Huda' });
  staffMember = await addSignedInStaff(shop.app, 'staff', { name: 'Omar' });
  driver = await addSignedInStaff(shop.app, 'driver', { name: 'Fahad' });
  otherDriver = await addSignedInStaff(shop.app, 'driver', { name: 'Saad' });
}, 60_000);

afterAll(async () => {
  await shop.close();
});

const post = (client: StaffClient, url: string, payload: unknown, language = 'ar') =>
  staffInject(shop.app, client, 'POST', url, payload, { 'accept-language': language });

/**
 * Reads the current version as the same client and posts the move, always in Arabic. The response
 * goes back unchecked, because many callers expect a refusal. A missing reason is left out of the
 * JSON body.
 */
async function moveTo(client: StaffClient, orderId: string, status: OrderStatus, reason?: string) {
  const { version } = await readOrder(shop.app, client, orderId);
  return post(client, `/staff/api/orders/${orderId}/status`, { status, version, reason });
}

/**
 * Assigns as the owner, whoever receives the order; null would take it from its driver. Unlike
 * moveTo it insists on success, since callers use it only to prepare a state.
 */
async function give(orderId: string, to: StaffClient | null) {
  const { version } = await readOrder(shop.app, owner, orderId);
  const response = await post(owner, `/staff/api/orders/${orderId}/driver`, {
    driverId: to?.id ?? null,
    version,
  });
  expect(response.statusCode, response.body).toBe(200);
}

/** The way to each status from waiting, each step allowed. */
const PATHS: Record<OrderStatus, OrderStatus[]> = {
  '0': [],
  '1': ['1'],
  '2': ['1', '2'],
  '4': ['1', '2', '4'],
  '3': ['3'],
};

describe('POST /staff/api/orders/:id/status, the status rules', () => {
  // Builds the 25 pairs of the five statuses, each status to itself included. What to expect comes
  // from NEXT_STATUSES, so this checks that the service follows that table. From '0' the next
  // steps are '1' and '3': '0' to '1' expects 200, '0' to '2' expects 409.
  const cases = (['0', '1', '2', '4', '3'] as const).flatMap((from) =>
    (['0', '1', '2', '4', '3'] as const).map(
      (to) => [from, to, NEXT_STATUSES[from].includes(to) ? 200 : 409] as [OrderStatus, OrderStatus, number],
    ),
  );

  it.each(cases)('from %s to %s answers %i', async (from, to, expected) => {
    const orderId = await placeOrder(shop);
    // Walks a new order to the starting status, for '4' through '1', '2' and '4'. A reason goes
    // with each step, so that a cancellation is not refused for lacking one.
    for (const step of PATHS[from])
      expect((await moveTo(owner, orderId, step, 'asked')).statusCode).toBe(200);
    const response = await moveTo(owner, orderId, to, 'asked');
    expect(response.statusCode, response.body).toBe(expected);
    const order = await readOrder(shop.app, owner, orderId);
    if (expected === 200) {
      expect(order.status).toBe(to);
    } else {
      // A refused move returns the order as it still is, and the fresh read above confirms that
      // nothing was stored.
      expect(response.json()).toMatchObject({ error: 'bad_transition', order: { status: from } });
      expect(order.status).toBe(from);
    }
    // The owner is offered the whole row of the table; a driver gets a shorter list, as a later
    // test shows.
    expect(order.allowedStatuses).toEqual(NEXT_STATUSES[order.status as OrderStatus]);
  });

  it('needs a reason to cancel, and keeps it in the history with who and when', async () => {
    const orderId = await placeOrder(shop);
    // A missing reason, an empty one and one of blanks are refused alike.
    for (const reason of [undefined, '', '   ']) {
      const refused = await moveTo(staffMember, orderId, '3', reason);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toMatchObject({ error: 'invalid' });
    }
    // Posted directly because moveTo cannot ask for English. Version 1 is what a new order has,
    // and the refusals above did not raise it.
    const english = await post(
      staffMember,
      `/staff/api/orders/${orderId}/status`,
      { status: '3', version: 1 },
      'en',
    );
    expect(english.json()).toMatchObject({ message: 'Write the reason for the cancellation' });
    // The blanks around the reason are gone in the history below.
    const cancelled = await moveTo(staffMember, orderId, '3', ' out of red roses ');
    expect(cancelled.statusCode).toBe(200);
    // The history runs oldest first and opens with the placing of the order, entered under the
    // customer's name.
    expect(cancelled.json().order.history).toEqual([
      { at: expect.any(String), status: '0', byName: 'SaraAli', byRole: 'customer', reason: null },
      { at: expect.any(String), status: '3', byName: 'Omar', byRole: 'staff', reason: 'out of red roses' },
    ]);
  });

  it('tells the customer’s devices, each in the language it signed in with', async () => {
    const customer = await signUp(shop.app, { deviceId: 'phone-ar' });
    // Signing up registered only the first device, so the English one is added by hand to the same
    // customer.
    await shop.app.store.db
      .insertInto('devices')
      .values({
        token: 'phone-en',
        user_id: customer.userId,
        updated_at: new Date().toISOString(),
        language: 'en',
      })
      .execute();
    const orderId = await placeOrder(shop, customer);
    expect((await moveTo(owner, orderId, '1')).statusCode).toBe(200);
    // The outbox also holds pushes of other tests, so the two messages are looked for by token and
    // text.
    const pending = await shop.app.customerServices.pushes.pending();
    expect(pending).toContainEqual(
      expect.objectContaining({ target: 'phone-ar', title: 'تيلفورا', body: `تم قبول طلبك رقم ${orderId}` }),
    );
    expect(pending).toContainEqual(
      expect.objectContaining({
        target: 'phone-en',
        title: 'Tilvora',
        body: `Your order ${orderId} is accepted`,
      }),
    );
  });
});

describe('two changes made from the same version', () => {
  it('lets one status change win and answers the other 409 with the order as it now is', async () => {
    const orderId = await placeOrder(shop);
    const { version } = await readOrder(shop.app, owner, orderId);
    const url = `/staff/api/orders/${orderId}/status`;
    // Both requests carry the same version. The one stored first raises it and makes the other
    // stale; which one that is does not matter, so the status codes are sorted before they are
    // compared.
    const answers = await Promise.all([
      post(owner, url, { status: '1', version }),
      post(staffMember, url, { status: '3', reason: 'no stock', version }),
    ]);
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    const won = answers.find((answer) => answer.statusCode === 200)?.json().order;
    const lost = answers.find((answer) => answer.statusCode === 409)?.json();
    // The loser receives the winner's status and the version one higher, enough for its console to
    // show the order without another request.
    expect(lost).toMatchObject({ error: 'conflict', order: { status: won.status, version: version + 1 } });
    // The placing and the winning change: the refused one has left no entry.
    expect(won.history).toHaveLength(2);
  });

  it('refuses a stale version even for a change that would be allowed', async () => {
    const orderId = await placeOrder(shop);
    const { version } = await readOrder(shop.app, owner, orderId);
    // An assignment raises the version although the status stays '0', so the version read above is
    // now stale.
    await give(orderId, driver);
    const response = await post(owner, `/staff/api/orders/${orderId}/status`, { status: '1', version });
    expect(response.statusCode).toBe(409);
    // The error is 'conflict', not 'bad_transition': from '0' to '1' is an allowed step and only
    // the version is wrong.
    expect(response.json()).toMatchObject({
      error: 'conflict',
      order: { status: '0', driverId: driver.id, version: version + 1 },
    });
  });

  it('lets one driver assignment win', async () => {
    const orderId = await placeOrder(shop);
    const { version } = await readOrder(shop.app, owner, orderId);
    const url = `/staff/api/orders/${orderId}/driver`;
    const answers = await Promise.all([
      post(owner, url, { driverId: driver.id, version }),
      post(staffMember, url, { driverId: otherDriver.id, version }),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
  });
});

describe('a driver', () => {
  it('sees only the orders given to them, on the board and one by one', async () => {
    const mine = await placeOrder(shop);
    const theirs = await placeOrder(shop);
    const nobodys = await placeOrder(shop);
    await give(mine, driver);
    await give(theirs, otherDriver);
    // Earlier tests may have left this driver other orders, so the board is checked for single ids
    // and not for its length.
    const board = (await staffInject(shop.app, driver, 'GET', '/staff/api/orders')).json();
    const ids = board.orders.map((order: { id: string }) => order.id);
    expect(ids).toContain(mine);
    expect(ids).not.toContain(theirs);
    expect(ids).not.toContain(nobodys);
    // Asking for another driver's orders does not widen it.
    const asked = (
      await staffInject(shop.app, driver, 'GET', `/staff/api/orders?driver=${otherDriver.id}`)
    ).json();
    expect(asked.orders.map((order: { id: string }) => order.id)).not.toContain(theirs);
    // An order of another driver and one without a driver both answer 404, just as an id that no
    // order has, so the driver cannot tell them apart.
    for (const orderId of [theirs, nobodys]) {
      const response = await staffInject(shop.app, driver, 'GET', `/staff/api/orders/${orderId}`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ error: 'not_found' });
    }
  });

  it('cannot change another driver’s order, and can take their own to delivered only', async () => {
    const mine = await placeOrder(shop);
    const theirs = await placeOrder(shop);
    await give(mine, driver);
    await give(theirs, otherDriver);
    await moveTo(owner, mine, '1');
    await moveTo(owner, theirs, '1');
    // Read by the driver who holds the order, since the first one cannot open it. With the current
    // version sent, the refusal cannot come from a stale one.
    const { version } = await readOrder(shop.app, otherDriver, theirs);
    const refused = await post(driver, `/staff/api/orders/${theirs}/status`, { status: '2', version });
    expect(refused.statusCode).toBe(404);
    expect((await readOrder(shop.app, otherDriver, theirs)).status).toBe('1');
    // For an accepted order a driver is offered '2' alone.
    expect((await readOrder(shop.app, driver, mine)).allowedStatuses).toEqual(['2']);
    const cancel = await moveTo(driver, mine, '3', 'not home');
    // 403 and not 404: the driver may see this order but may not cancel it. The reason is given,
    // so its absence cannot be the cause.
    expect(cancel.statusCode).toBe(403);
    expect((await moveTo(driver, mine, '2')).statusCode).toBe(200);
    const delivered = await moveTo(driver, mine, '4');
    // Nothing follows '4', so the list of next steps is empty.
    expect(delivered.json().order).toMatchObject({ status: '4', allowedStatuses: [] });
    expect(delivered.json().order.history.at(-1)).toMatchObject({ byName: 'Fahad', byRole: 'driver' });
  });

  it('loses an order taken from them', async () => {
    const orderId = await placeOrder(shop);
    await give(orderId, driver);
    expect((await staffInject(shop.app, driver, 'GET', `/staff/api/orders/${orderId}`)).statusCode).toBe(200);
    // Handing the order to the other driver takes it from the first, who could open it a moment
    // ago.
    await give(orderId, otherDriver);
    expect((await staffInject(shop.app, driver, 'GET', `/staff/api/orders/${orderId}`)).statusCode).toBe(404);
    const order = await readOrder(shop.app, owner, orderId);
    // Both assignments are kept, oldest first, with the driver's name and who gave the order.
    expect(order.assignments).toEqual([
      expect.objectContaining({ driverId: driver.id, driverName: 'Fahad', byName: 'Huda', byRole: 'owner' }),
      expect.objectContaining({ driverId: otherDriver.id, driverName: 'Saad' }),
    ]);
  });
});

describe('POST /staff/api/orders/:id/driver', () => {
  // The ids are functions because staffMember is set only in beforeAll, after this table is built.
  it.each([
    ['a member who is no driver', () => staffMember.id],
    ['an unknown id', () => 'nobody'],
  ])('refuses %s', async (_case, driverId) => {
    const orderId = await placeOrder(shop);
    const { version } = await readOrder(shop.app, owner, orderId);
    const response = await post(owner, `/staff/api/orders/${orderId}/driver`, {
      driverId: driverId(),
      version,
    });
    expect(response.statusCode).toBe(400);
  });

  it('refuses a finished order', async () => {
    const orderId = await placeOrder(shop);
    await moveTo(owner, orderId, '3', 'asked');
    // Read after the cancellation, so the version is current and the 409 is about the finished
    // order, as 'bad_transition' confirms.
    const { version } = await readOrder(shop.app, owner, orderId);
    const response = await post(owner, `/staff/api/orders/${orderId}/driver`, {
      driverId: driver.id,
      version,
    });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ error: 'bad_transition' });
  });

  it('lists the active drivers', async () => {
    const body = (await staffInject(shop.app, owner, 'GET', '/staff/api/drivers')).json();
    // The driver must appear with exactly these three fields, while others may be listed beside
    // them.
    expect(body.drivers).toEqual(
      expect.arrayContaining([{ id: driver.id, name: 'Fahad', mobile: driver.mobile }]),
    );
    expect(body.drivers.map((each: { id: string }) => each.id)).not.toContain(staffMember.id);
  });
});

describe('GET /staff/api/orders and /orders/:id', () => {
  it('shows an order in full: lines with picture addresses, position and map link, history', async () => {
    const customer = await signUp(shop.app);
    const orderId = await placeOrder(shop, customer, { cardText: 'كل عام وأنت بخير' });
    // The position is set on the customer's address after the order was placed, and the order
    // shows it all the same: it is read from the address when the order is opened.
    await shop.app.store.db
      .updateTable('addresses')
      .set({ lat: 24.7136, lon: 46.6753 })
      .where('user_id', '=', customer.userId)
      .execute();
    const order = await readOrder(shop.app, owner, orderId);
    // The delivery time is also given as minutes from midnight: 10 : 00 AM is 10 × 60 = 600. A new
    // order starts at version 1 with no driver.
    expect(order).toMatchObject({
      id: orderId,
      status: '0',
      deliveryDate: saudiDateAhead(1),
      deliveryTime: '10 : 00 AM',
      deliveryMinutes: 600,
      isLate: false,
      cityId: shop.facts.riyadhCityId,
      customerMobile: customer.mobile,
      lineCount: 1,
      driverId: null,
      version: 1,
      cardText: 'كل عام وأنت بخير',
      addressText: 'حي الياسمين',
      position: { lat: 24.7136, lon: 46.6753 },
      mapLink: 'https://maps.google.com/?q=24.7136,46.6753',
      lines: [
        {
          productId: shop.facts.plainProductId,
          quantity: 1,
          picture: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/images\/\S+$/),
        },
      ],
      history: [{ status: '0', byRole: 'customer', reason: null }],
      allowedStatuses: ['1', '3'],
    });
  });

  // Late takes two things at once: the delivery day has passed and the order is still open. A
  // delivered or cancelled order from yesterday is not late, nor is a waiting one due tomorrow.
  it.each([
    ['waiting, delivery day passed', '0', -1, true],
    ['accepted, delivery day passed', '1', -1, true],
    ['delivered, delivery day passed', '4', -1, false],
    ['cancelled, delivery day passed', '3', -1, false],
    ['waiting, delivery tomorrow', '0', 1, false],
  ])('marks an order %s as late: %s', async (_case, status, daysAhead, isLate) => {
    const orderId = await placeOrder(shop);
    // Written directly to the table, which puts the order on a past day and in any status without
    // the moves in between.
    await shop.app.store.db
      .updateTable('orders')
      .set({ status, delivery_date: saudiDateAhead(daysAhead) })
      .where('id', '=', orderId)
      .execute();
    expect((await readOrder(shop.app, owner, orderId)).isLate).toBe(isLate);
  });

  it('finds an order by its number, the customer’s mobile in any form and the customer’s name', async () => {
    const customer = await signUp(shop.app);
    const orderId = await placeOrder(shop, customer);
    // The name contains % and _, which are wildcards in an SQL LIKE pattern, to show that a search
    // takes them as plain characters.
    await shop.app.store.db
      .updateTable('users')
      .set({ fullname: 'Reem 100%_Qahtani' })
      .where('id', '=', customer.userId)
      .execute();
    const national = customer.mobile.slice(3);
    // The order number, four ways to write the mobile, then two parts of the name. 'qahtani'
    // matches 'Qahtani', so the case of letters does not count.
    for (const q of [
      orderId,
      customer.mobile,
      `0${national}`,
      national,
      `+${customer.mobile}`,
      'qahtani',
      '100%_',
    ]) {
      const body = (
        await staffInject(shop.app, owner, 'GET', `/staff/api/orders?q=${encodeURIComponent(q)}`)
      ).json();
      // Exactly one order each time; the query is passed as the message, so a failure tells which
      // form was not found.
      expect(
        body.orders.map((order: { id: string }) => order.id),
        q,
      ).toEqual([orderId]);
    }
    // %25 is an encoded %, so the search text is `_%`. As wildcards it would match any name that
    // is not empty; as plain text it matches none, because the name above holds the two characters
    // the other way round.
    const none = (await staffInject(shop.app, owner, 'GET', '/staff/api/orders?q=_%25')).json();
    expect(none.orders).toEqual([]);
  });

  it('filters by status, day, city and driver, newest first', async () => {
    // Three days ahead keeps these two apart from orders placed for tomorrow, which is what
    // placeOrder gives by default, so whole lists can be compared.
    const first = await placeOrder(shop, undefined, { daysAhead: 3 });
    const second = await placeOrder(shop, undefined, { daysAhead: 3 });
    await moveTo(owner, second, '1');
    const list = async (query: string) =>
      (await staffInject(shop.app, owner, 'GET', `/staff/api/orders?${query}`))
        .json()
        .orders.map((order: { id: string }) => order.id);
    const day = `day=${saudiDateAhead(3)}`;
    expect(await list(day)).toEqual([second, first]);
    expect(await list(`${day}&status=1`)).toEqual([second]);
    // An empty status works as no filter at all, so both orders come back.
    expect(await list(`${day}&status=&city=${shop.facts.riyadhCityId}`)).toEqual([second, first]);
    expect(await list(`${day}&city=999999`)).toEqual([]);
    await give(first, driver);
    expect(await list(`${day}&driver=${driver.id}`)).toEqual([first]);
    // The word 'none' selects orders without a driver; the first has just been given one.
    expect(await list(`${day}&driver=none`)).toEqual([second]);
  });

  it('shows today’s deliveries in delivery-time order for view=today', async () => {
    const later = await placeOrder(shop);
    const sooner = await placeOrder(shop);
    for (const [orderId, time] of [
      [later, '15 : 30 PM'],
      [sooner, '09 : 15 AM'],
    ] as const) {
      // Moves both orders to today in shop time. Their times are 15:30 and 9:15, so the second
      // must be listed first.
      await shop.app.store.db
        .updateTable('orders')
        .set({ delivery_date: shopToday(new Date()), delivery_time: time })
        .where('id', '=', orderId)
        .execute();
    }
    const body = (await staffInject(shop.app, owner, 'GET', '/staff/api/orders?view=today')).json();
    const ids = body.orders.map((order: { id: string }) => order.id);
    // Other orders may be due today too, so only the positions of these two are compared.
    expect(ids.indexOf(sooner)).toBeLessThan(ids.indexOf(later));
    // 9 × 60 + 15 = 555 minutes.
    expect(body.orders.find((order: { id: string }) => order.id === sooner)).toMatchObject({
      deliveryMinutes: 555,
    });
    // Putting the dates in a set shows that no other day slipped into the answer.
    expect(new Set(body.orders.map((order: { deliveryDate: string }) => order.deliveryDate))).toEqual(
      new Set([shopToday(new Date())]),
    );
  });

  // An id that cannot be an order number is answered like an unknown one, with 404 and not 400.
  it.each([
    ['an id of another form', 'abc'],
    ['an unknown id', '1234567890'],
  ])('answers 404 for %s', async (_case, id) => {
    const response = await staffInject(shop.app, owner, 'GET', `/staff/api/orders/${id}`);
    expect(response.statusCode).toBe(404);
  });

  // Each query has one bad filter, which must be refused and not ignored. 2026-02-30 has the form
  // of a date, but February has no such day, so checking the pattern alone would not be enough.
  it.each([['status=9'], ['day=2026-02-30'], ['view=tomorrow'], ['city=x']])(
    'refuses %s with 400',
    async (query) => {
      const response = await staffInject(shop.app, owner, 'GET', `/staff/api/orders?${query}`);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ error: 'invalid', message: expect.any(String) });
    },
  );
});

describe('GET /staff/api/orders.csv', () => {
  // A spreadsheet may take a cell as a formula when it starts with =, +, -, @, a tab or a carriage
  // return; an apostrophe in front makes it text. Only the first character counts, so 'a=b' stays
  // as it is.
  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['ورد', 'ورد'],
    ['a=b', 'a=b'],
  ])('writes a cell %j as %j', (text, written) => {
    expect(spreadsheetCell(text)).toBe(written);
  });

  it('writes one row per order line after a byte order mark, with no cell a spreadsheet would run', async () => {
    const customer = await signUp(shop.app);
    // Five days ahead keeps the export small. The card text here and the name below both begin
    // with a character that has to be neutralised.
    const orderId = await placeOrder(shop, customer, { daysAhead: 5, cardText: '=1+2' });
    await shop.app.store.db
      .updateTable('users')
      .set({ fullname: '@cmd|calc' })
      .where('id', '=', customer.userId)
      .execute();
    const day = saudiDateAhead(5);
    // The same day serves as first and last, and the order is still found, so both ends of the
    // range are included.
    const response = await staffInject(
      shop.app,
      owner,
      'GET',
      `/staff/api/orders.csv?from=${day}&to=${day}`,
      undefined,
      {
        'accept-language': 'en',
      },
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    expect(response.headers['content-disposition']).toBe(`attachment; filename="orders-${day}-${day}.csv"`);
    // These three bytes are the UTF-8 byte order mark, which lets a spreadsheet recognise the
    // encoding of the Arabic text.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // In the decoded body the mark is a single character. Left in place it would become part of
    // the first title, and 'Order' would not match.
    const [header, ...rows]: string[][] = parse(response.body.slice(1));
    expect(header?.slice(0, 3)).toEqual(['Order', 'Placed (Saudi time)', 'Status']);
    const row = rows.find((cells) => cells[0] === orderId);
    // Finds a column by its title, so the checks do not depend on column order. An unknown title
    // gives -1 and so undefined, which fails the check.
    const cell = (title: string) => row?.[header?.indexOf(title) ?? -1];
    expect(cell('Customer')).toBe("'@cmd|calc");
    expect(cell('Card text')).toBe("'=1+2");
    expect(cell('Quantity')).toBe('1');
    expect(cell('Product')).toBe(String(shop.facts.plainProductId));
    // Goes through the whole export, not just the two prepared values: no cell may begin with one
    // of those characters.
    for (const cells of rows) for (const text of cells) expect(text).not.toMatch(/^[=+\-@\t\r]/);
  });

  // The second range is just over the limit: 2026 has 365 days, so 2027-01-02 lies 366 days after
  // the first day. The third has the form of a date but names no real day.
  it.each([
    ['the first day after the last', saudiDateAhead(2), saudiDateAhead(1)],
    ['more than a year', '2026-01-01', '2027-01-02'],
    ['a day that is none', '2026-02-30', '2026-03-01'],
  ])('refuses %s', async (_case, from, to) => {
    const response = await staffInject(shop.app, owner, 'GET', `/staff/api/orders.csv?from=${from}&to=${to}`);
    expect(response.statusCode).toBe(400);
  });
});
