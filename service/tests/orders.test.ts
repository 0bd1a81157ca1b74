import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { customerMessages } from '../src/routes/customer';
import { call, signUp, temporaryOutbox } from './support/customers';
import { saudiDateAhead } from './support/shop_days';
import { createTestApp, type TestApp } from './support/test_app';

// Order ids the generator hands out next, to force a collision; random ids once it is empty.
const forcedOrderIds = vi.hoisted((): string[] => []);
vi.mock('../src/domain/ids', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/domain/ids')>();
  return { ...actual, newOrderId: () => forcedOrderIds.shift() ?? actual.newOrderId() };
});

let shop: TestApp;
let sara: { userId: string };
let omar: { userId: string };
let saraAddressId: string;
let omarAddressId: string;
let plain: { id: number; price: number };
let discounted: { id: number; price: number };

const DAY_MS = 24 * 60 * 60 * 1000;
// The Saudi tomorrow, which takes an order at 14:30 whatever the hour of the run.
const tomorrow = saudiDateAhead(1);

/** The app's text for a double: shortest form, at least one digit after the point. */
function doubleText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

function orderLinesText(lines: Array<{ id: number; qty: number; price: number }>): string {
  return `[${lines.map((line) => `{product_id: ${line.id}, qty: ${line.qty}, price: ${doubleText(line.price)}}`).join(', ')}]`;
}

async function addressOf(userId: string, text: string): Promise<string> {
  await shop.app.inject({
    method: 'GET',
    url: `/ServicesApis/addClientAddress?&userID=${userId}&address=${encodeURIComponent(text)}&lat=null&lon=null`,
  });
  const list = (await call(shop.app, '/clientAddresses', { userID: userId })).list as Array<{ id: string }>;
  return list.at(-1)!.id;
}

function orderQuery(change: Record<string, string> = {}): Record<string, string> {
  return {
    total: doubleText((plain.price * 200 + discounted.price * 100) / 100),
    userID: sara.userId,
    cityID: String(shop.facts.riyadhCityId),
    address: saraAddressId,
    deliveryDate: tomorrow,
    orderDetails: orderLinesText([
      { id: plain.id, qty: 2, price: plain.price },
      { id: discounted.id, qty: 1, price: discounted.price },
    ]),
    deliveryTime: '14 : 30 PM',
    cardText: 'كل عام وأنت بخير',
    senderName: 'null',
    recieverName: 'null',
    ...change,
  };
}

beforeAll(async () => {
  // Sara places every order of this file.
  shop = await createTestApp({
    smsOutboxFile: await temporaryOutbox(),
    accountBounds: { addresses: 20, ordersPerHour: 1000, ordersPerDay: 1000 },
  });
  sara = await signUp(shop.app);
  omar = await signUp(shop.app);
  saraAddressId = await addressOf(sara.userId, 'حي الملقا, Apt. 4, Lv. 1');
  omarAddressId = await addressOf(omar.userId, 'حي الروضة');
  const price = async (id: number) => ({
    id,
    price: (await shop.app.catalogue.productById(id))!.priceHalalas / 100,
  });
  plain = await price(shop.facts.plainProductId);
  discounted = await price(shop.facts.discountedProductId);
});

afterAll(async () => {
  await shop.close();
});

describe('GET /ServicesApis/newOrder', () => {
  it('takes an order that adds up and answers with its number', async () => {
    const answer = await call(shop.app, '/newOrder', orderQuery());
    expect(answer).toEqual({
      success: 1,
      message: expect.stringMatching(/^تم استلام طلبك بنجاح، رقم الطلب \d{10,16}$/),
    });
    const orderId = /\d{10,16}/.exec(answer.message)![0];
    const stored = await shop.app.store.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      user_id: sara.userId,
      city_id: shop.facts.riyadhCityId,
      delivery_date: tomorrow,
      delivery_time: '14 : 30 PM',
      card_text: 'كل عام وأنت بخير',
      sender_name: null,
      receiver_name: null,
      status: '0',
      total_halalas: Math.round(plain.price * 200 + discounted.price * 100),
    });
    const lines = await shop.app.store.db
      .selectFrom('order_lines')
      .select(['line_no', 'product_id', 'quantity'])
      .where('order_id', '=', orderId)
      .orderBy('line_no')
      .execute();
    expect(lines).toEqual([
      { line_no: 1, product_id: plain.id, quantity: 2 },
      { line_no: 2, product_id: discounted.id, quantity: 1 },
    ]);
  });

  it('draws a new order id when the drawn one is taken', async () => {
    forcedOrderIds.push('5555555555', '5555555555', '6666666666');
    expect((await call(shop.app, '/newOrder', orderQuery())).message).toMatch(/5555555555$/);
    expect((await call(shop.app, '/newOrder', orderQuery())).message).toMatch(/6666666666$/);
    expect(forcedOrderIds).toEqual([]);
  });

  it.each([
    [0.005, 1],
    [-0.005, 1],
    [0.02, 0],
    [-0.02, 0],
  ])('with a total off by %d answers success %d', async (offset, success) => {
    const total = String(Math.round((plain.price * 2 + discounted.price + offset) * 1000) / 1000);
    const answer = await call(shop.app, '/newOrder', orderQuery({ total }));
    expect(answer.success).toBe(success);
    if (success === 0) expect(answer.message).toBe(customerMessages.totalMismatch.ar);
  });

  describe('a total summed up as the cart does, by adding and taking away 12.10 a line at a time', () => {
    let twelveTen: number;
    beforeAll(async () => {
      const template = await shop.app.store.db
        .selectFrom('products')
        .selectAll()
        .where('id', '=', plain.id)
        .executeTakeFirstOrThrow();
      const { id: _id, ...row } = template;
      const inserted = await shop.app.store.db
        .insertInto('products')
        .values({ ...row, name: 'وردة بسعر 12.10', price_halalas: 1210, price_before_discount_halalas: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      twelveTen = inserted.id;
    });

    /** The cart's running total after `added` additions and `removed` subtractions of 12.10. */
    function runningTotal(added: number, removed: number): number {
      let total = 0;
      for (let step = 0; step < added; step++) total += 12.1;
      for (let step = 0; step < removed; step++) total -= 12.1;
      return total;
    }

    it.each([
      [7, 0, 0, '84.69999999999999', 1],
      [7, 6, 0, '12.099999999999989', 1],
      [7, 0, 0.02, '84.71999999999998', 0],
      [7, 0, -0.02, '84.67999999999999', 0],
    ])(
      '%d added, %d taken away, off by %d: sends %s and gets success %d',
      async (added, removed, offset, text, success) => {
        const total = doubleText(runningTotal(added, removed) + offset);
        expect(total).toBe(text);
        const answer = await call(
          shop.app,
          '/newOrder',
          orderQuery({
            total,
            orderDetails: orderLinesText([{ id: twelveTen, qty: added - removed, price: 12.1 }]),
          }),
        );
        expect(answer.success).toBe(success);
        if (success === 0) expect(answer.message).toBe(customerMessages.totalMismatch.ar);
      },
    );
  });

  it('stores the sender and receiver names when they are given, and an empty card text', async () => {
    const answer = await call(
      shop.app,
      '/newOrder',
      orderQuery({ senderName: 'Sara', recieverName: 'Huda', cardText: '' }),
    );
    const orderId = /\d{10,16}/.exec(answer.message)![0];
    const stored = await shop.app.store.db
      .selectFrom('orders')
      .select(['sender_name', 'receiver_name', 'card_text'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ sender_name: 'Sara', receiver_name: 'Huda', card_text: '' });
  });

  it.each([
    ['malformed order lines', { orderDetails: '[{product_id: 1, qty: 1}]' }, customerMessages.badLines.ar],
    [
      'JSON order lines',
      { orderDetails: '[{"product_id": 1, "qty": 1, "price": 1.0}]' },
      customerMessages.badLines.ar,
    ],
    ['an empty cart', { orderDetails: '[]' }, customerMessages.emptyOrder.ar],
    [
      'a quantity of 0',
      { orderDetails: '[{product_id: 1, qty: 0, price: 1.0}]' },
      customerMessages.badQuantity.ar,
    ],
    [
      'an unknown product',
      { orderDetails: '[{product_id: 999999, qty: 1, price: 1.0}]', total: '1.0' },
      `${customerMessages.unknownProduct.ar} (999999)`,
    ],
    ['a total that is not a number', { total: 'abc' }, customerMessages.badTotal.ar],
    ['a date in the past', { deliveryDate: '2020-01-01' }, customerMessages.pastDate.ar],
    ['a date that does not exist', { deliveryDate: '2030-02-30' }, customerMessages.badDate.ar],
    ['a date in another form', { deliveryDate: '07/03/2030' }, customerMessages.badDate.ar],
    ['an unknown city', { cityID: '9999' }, customerMessages.unknownCity.ar],
    ['a city id that is not a number', { cityID: 'null' }, 'رقم المدينة غير صالح'],
    ['no delivery time', { deliveryTime: '' }, 'اختر وقت التوصيل'],
    ['an unknown user', { userID: 'nobody' }, customerMessages.unknownUser.ar],
    ['no user id', { userID: undefined }, 'رقم المستخدم مطلوب'],
    ['a date in the year 9999', { deliveryDate: '9999-12-31' }, customerMessages.farDate.ar],
    ['a time in 12-hour form', { deliveryTime: '2:30 PM' }, customerMessages.badTime.ar],
    ['a time of 14 h marked AM', { deliveryTime: '14 : 30 AM' }, customerMessages.badTime.ar],
    ['a time of 11 h marked PM', { deliveryTime: '11 : 30 PM' }, customerMessages.badTime.ar],
    ['an hour of 24', { deliveryTime: '24 : 00 PM' }, customerMessages.badTime.ar],
    ['a time that is any text', { deliveryTime: 'بعد العصر' }, customerMessages.badTime.ar],
    ['a card text with a NUL byte', { cardText: 'a\u0000b' }, 'نص البطاقة يحتوي على رموز غير مسموح بها'],
    [
      'a quantity of 100',
      { orderDetails: '[{product_id: 1, qty: 100, price: 1.0}]' },
      customerMessages.largeQuantity.ar,
    ],
    [
      '51 lines',
      {
        orderDetails: `[${Array.from({ length: 51 }, () => '{product_id: 1, qty: 1, price: 1.0}').join(', ')}]`,
      },
      customerMessages.tooManyLines.ar,
    ],
  ])('refuses an order with %s', async (_case, change, message) => {
    const query = orderQuery(change as Record<string, string>);
    for (const [key, value] of Object.entries(query)) if (value === undefined) delete query[key];
    expect(await call(shop.app, '/newOrder', query)).toEqual({ success: 0, message });
  });

  describe("on the shop's clock (12:00 in Riyadh)", () => {
    // 09:00 UTC of the day that is today in Riyadh now, so that the fixture's dates stay in range.
    const riyadhToday = saudiDateAhead(0);
    const noonInRiyadh = new Date(`${riyadhToday}T09:00:00Z`);
    const dayAfter = (days: number) =>
      new Date(noonInRiyadh.getTime() + days * DAY_MS).toISOString().slice(0, 10);
    const lines = (count: number, qty: number) => ({
      orderDetails: orderLinesText(
        Array.from({ length: count }, () => ({ id: plain.id, qty, price: plain.price })),
      ),
      total: doubleText((Math.round(plain.price * 100) * qty * count) / 100),
    });

    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'], now: noonInRiyadh });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['today, 16 minutes before the clock', { deliveryDate: riyadhToday, deliveryTime: '11 : 44 AM' }],
      ['today at half past nine', { deliveryDate: riyadhToday, deliveryTime: '09 : 30 AM' }],
    ])('refuses an order for %s as past', async (_case, change) => {
      expect(await call(shop.app, '/newOrder', orderQuery(change))).toEqual({
        success: 0,
        message: customerMessages.pastTime.ar,
      });
    });

    it('does not count a time 14 minutes before the clock as past: the picker opens at the current time', async () => {
      const answer = await call(
        shop.app,
        '/newOrder',
        orderQuery({ deliveryDate: riyadhToday, deliveryTime: '11 : 46 AM' }),
      );
      expect(answer.message).not.toBe(customerMessages.pastTime.ar);
    });

    it('refuses an order 1,827 days ahead', async () => {
      expect(await call(shop.app, '/newOrder', orderQuery({ deliveryDate: dayAfter(1827) }))).toEqual({
        success: 0,
        message: customerMessages.farDate.ar,
      });
    });

    it.each([
      ['today at two in the afternoon', { deliveryDate: riyadhToday, deliveryTime: '14 : 00 PM' }],
      [
        'tomorrow at a quarter past nine, earlier in the day than the clock',
        { deliveryDate: dayAfter(1), deliveryTime: '09 : 15 AM' },
      ],
      ['tomorrow at noon', { deliveryDate: dayAfter(1), deliveryTime: '12 : 00 PM' }],
      ['1,826 days ahead', { deliveryDate: dayAfter(1826) }],
    ])('takes an order for %s', async (_case, change) => {
      const answer = await call(shop.app, '/newOrder', orderQuery(change));
      expect(answer.success, answer.message).toBe(1);
    });

    it('takes an order just under the total cap and refuses 50 lines of quantity 99 above it', async () => {
      const quantityUnderCap = Math.min(99, Math.floor(50_000 / plain.price));
      const under = await call(shop.app, '/newOrder', orderQuery(lines(1, quantityUnderCap)));
      expect(under.success, under.message).toBe(1);
      expect(await call(shop.app, '/newOrder', orderQuery(lines(50, 99)))).toEqual({
        success: 0,
        message: customerMessages.largeTotal('50000').ar,
      });
    });
  });

  it("refuses an order to another customer's address", async () => {
    expect(await call(shop.app, '/newOrder', orderQuery({ address: omarAddressId }))).toEqual({
      success: 0,
      message: customerMessages.unknownAddress.ar,
    });
  });

  it('refuses an order for a city the shop has hidden, and takes it again once the city is shown', async () => {
    const cityId = Object.values(shop.facts.cityIds).find((id) => id !== shop.facts.riyadhCityId)!;
    const hide = (hidden: number) =>
      shop.app.store.db.updateTable('cities').set({ hidden }).where('id', '=', cityId).execute();
    const query = orderQuery({ cityID: String(cityId) });
    await hide(1);
    try {
      expect(await call(shop.app, '/newOrder', query)).toEqual({
        success: 0,
        message: customerMessages.closedCity.ar,
      });
    } finally {
      await hide(0);
    }
    expect(await call(shop.app, '/newOrder', query)).toMatchObject({ success: 1 });
  });
});

describe('GET /ServicesApis/clientOrders and /GetOrderDetails', () => {
  it("lists a customer's own orders, newest first, with the Order keys as strings", async () => {
    const first = /\d{10,16}/.exec((await call(shop.app, '/newOrder', orderQuery())).message)![0];
    const second = /\d{10,16}/.exec(
      (await call(shop.app, '/newOrder', orderQuery({ cardText: 'second' }))).message,
    )![0];
    const orders = (await call(shop.app, '/clientOrders', { userID: sara.userId })).list as Array<
      Record<string, string>
    >;
    const ids = orders.map((order) => order.id);
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
    expect(orders.find((order) => order.id === first)).toEqual({
      id: first,
      deliverDate: tomorrow,
      deliverTime: '14 : 30 PM',
      total: ((plain.price * 200 + discounted.price * 100) / 100).toFixed(2),
      createdDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      address: 'حي الملقا, Apt. 4, Lv. 1',
    });
    expect(await call(shop.app, '/clientOrders', { userID: omar.userId })).toMatchObject({
      success: 1,
      list: [],
    });
  });

  it('answers the details with the keys that end in a blank and the first line as one object', async () => {
    const orderId = /\d{10,16}/.exec((await call(shop.app, '/newOrder', orderQuery())).message)![0];
    const details = await call(shop.app, '/GetOrderDetails', { orderID: orderId });
    expect(details).toEqual({
      success: 1,
      message: expect.any(String),
      id: orderId,
      deliverDate: tomorrow,
      deliverTime: '14 : 30 PM',
      total: expect.stringMatching(/^\d+\.\d{2}$/),
      createdDate: expect.any(String),
      address: 'حي الملقا, Apt. 4, Lv. 1',
      statue: 'في الانتظار',
      'StatusID ': '0',
      'cardText ': 'كل عام وأنت بخير',
      orderDetails: {
        productID: String(plain.id),
        qty: '2',
        price: plain.price.toFixed(2),
        order_id: orderId,
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      },
    });
  });

  it.each([
    ['ten', '4000000017'],
    ['sixteen', '4000000000000017'],
  ])('finds and lists an order whose id has %s digits', async (_length, orderId) => {
    forcedOrderIds.push(orderId);
    const placed = await call(shop.app, '/newOrder', orderQuery());
    expect(placed.message).toMatch(new RegExp(` ${orderId}$`));
    expect(await call(shop.app, '/GetOrderDetails', { orderID: orderId })).toMatchObject({
      success: 1,
      id: orderId,
    });
    const listed = (await call(shop.app, '/clientOrders', { userID: sara.userId })).list as Array<{
      id: string;
    }>;
    expect(listed.map((order) => order.id)).toContain(orderId);
  });

  it.each([
    ['an unknown order', '1234567890'],
    ['an unknown order of sixteen digits', '1234567890123456'],
    ['an id of neither length', '12'],
    ['an id of eleven digits', '12345678901'],
    ['the text null', 'null'],
  ])('refuses the details of %s', async (_case, orderID) => {
    expect(await call(shop.app, '/GetOrderDetails', { orderID })).toEqual({
      success: 0,
      message: customerMessages.unknownOrder.ar,
    });
  });

  it('refuses the orders of an unknown customer', async () => {
    expect((await call(shop.app, '/clientOrders', { userID: 'guess' })).success).toBe(0);
  });
});
