/*
 * Checks that the service's answers, refusals and push texts come in Arabic or English as asked.
 * The first group walks the message tables directly and needs no server. The second shares one
 * test app and one SMS outbox, and gives a few catalogue rows their own English before its first
 * request. Its requests mostly go through one helper that sets or leaves out Accept-Language and
 * returns the parsed body with the Vary header. The last tests sign up customers and place orders
 * in that same shop, so they leave data behind for whatever is added after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DELIVERY_HOURS } from '../src/domain/delivery_hours';
import { STATUS_TEXTS, statusPushBody } from '../src/domain/order_status';
import { deliveryMessages } from '../src/orders/delivery_rules';
import { orderPriceMessages } from '../src/orders/order_prices';
import { accountMessages } from '../src/routes/account';
import { catalogueMessages } from '../src/routes/catalogue_messages';
import { customerMessages } from '../src/routes/customer';
import { messages } from '../src/routes/envelope';
import { STOPPING_MESSAGE } from '../src/routes/health';
import { isSaid, type Said } from '../src/text/said';
import { call, oneProductOrder, signUp, temporaryOutbox } from './support/customers';
import { runShopCommand } from './support/shop_command';
import { createTestApp, type TestApp } from './support/test_app';

// Every answer speaks the language the app asked for in Accept-Language: "en" for English, anything else
// (or nothing) for Arabic.

const ARABIC_LETTER = /[\u0600-\u06FF]/;
/**
 * Serves only as a sample argument. Each half must be in its own script, or a message that embeds
 * it would fail the letter checks below.
 */
const names = { ar: 'الرياض', en: 'Riyadh' };

/** Every message the service can send, the ones made from values with sample values. */
function everyMessage(): Array<[string, Said]> {
  // The property names become the first half of each test's name. Tables are listed by hand, so
  // the messages of a new table are checked only once it is added here.
  const tables: Record<string, Record<string, unknown>> = {
    accountMessages,
    customerMessages,
    catalogueMessages,
    messages,
    STATUS_TEXTS,
    deliveryMessages,
    orderPriceMessages,
  };
  // Arguments for the entries that are functions, looked up by key alone and not by table, so
  // functions sharing a key in two tables would get the same arguments. A function without a row
  // here is called with none.
  const samples: Record<string, unknown[]> = {
    outsideHours: [names, DEFAULT_DELIVERY_HOURS],
    sameDayClosed: [names],
    tooSoon: [150],
    productElsewhere: [{ ar: 'باقة', en: 'Bouquet' }, names],
    hidden: [{ ar: 'باقة', en: 'Bouquet' }],
    priceChanged: [{ ar: 'باقة', en: 'Bouquet' }],
    orderPlaced: ['1234567890'],
  };
  // This message is a constant of its own and belongs to no table, so the list starts with it.
  const found: Array<[string, Said]> = [['STOPPING_MESSAGE', STOPPING_MESSAGE]];
  for (const [table, entries] of Object.entries(tables)) {
    for (const [key, entry] of Object.entries(entries)) {
      const value = typeof entry === 'function' ? entry(...(samples[key] ?? [])) : entry;
      // Whatever is not a bilingual text is passed over without a failure, including what a
      // function entry returns. Kept entries are named like "messages.notFound".
      if (isSaid(value)) found.push([`${table}.${key}`, value]);
    }
  }
  return found;
}

describe('the messages', () => {
  // The list is built while the tests are being collected, before any hook runs, so the message
  // functions must work without the app. A throw from one of them stops the collecting instead of
  // failing a single case.
  it.each(everyMessage())('%s is Arabic in Arabic and English in English', (_name, message) => {
    // One Arabic letter is enough, which leaves room for digits and Latin words in the Arabic
    // text. The English text may hold none, and since a blank text would meet that rule too, it is
    // checked for content separately.
    expect(message.ar).toMatch(ARABIC_LETTER);
    expect(message.en).not.toMatch(ARABIC_LETTER);
    expect(message.en.trim()).not.toBe('');
  });

  it('speak both languages in the push of a status change', () => {
    expect(statusPushBody('1234567890', '2', 'en')).toBe('Your order 1234567890 is on its way');
    expect(statusPushBody('1234567890', '2', 'ar')).toBe('طلبك رقم 1234567890 قيد التوصيل');
  });
});

describe('answers by Accept-Language', () => {
  let shop: TestApp;
  let outbox: string;

  // The outbox path has to exist before the app is created with it. It is kept in a variable
  // because the shop command in the last test is given the same file.
  beforeAll(async () => {
    outbox = await temporaryOutbox();
    shop = await createTestApp({ smsOutboxFile: outbox, shopNameEn: 'Spring Flowers' });
    // The demo's English names aside, one record of each kind with its own English.
    const db = shop.app.store.db;
    // Written straight to the tables ahead of this group's first request, so no answer built from
    // the earlier names can be reused by the tests.
    await db
      .updateTable('categories')
      .set({ name_en: 'Rose bouquets' })
      .where('id', '=', shop.facts.categoryId)
      .execute();
    await db
      .updateTable('products')
      .set({ name: 'باقة 500 وردة', name_en: 'Bouquet of 500 roses', description_en: 'Soft and big' })
      .where('id', '=', shop.facts.plainProductId)
      .execute();
    // And one whose English description is left empty, as a shop may leave it.
    await db
      .updateTable('products')
      .set({ description_en: '' })
      .where('id', '=', shop.facts.discountedProductId)
      .execute();
  });

  afterAll(async () => {
    await shop.close();
  });

  // With undefined the header is left out altogether, which is a case of its own in the table
  // below.
  async function get(path: string, language: string | undefined) {
    const response = await shop.app.inject({
      method: 'GET',
      url: `/ServicesApis${path}`,
      headers: language === undefined ? {} : { 'accept-language': language },
    });
    return { body: response.json(), vary: String(response.headers.vary ?? '').toLowerCase() };
  }

  // A function, because the case tables are evaluated before beforeAll has assigned the shop;
  // reading its facts there would throw.
  const riyadh = () => `/getCategories?cityID=${shop.facts.riyadhCityId}`;

  // Only the exact value "en" gives English. "EN" and a browser's "en-US,en;q=0.9" both get
  // Arabic, so there is neither case folding nor weighing of preferences.
  it.each([
    ['en', 'English'],
    ['ar', 'Arabic'],
    ['en-US,en;q=0.9', 'Arabic'],
    [undefined, 'Arabic'],
    ['EN', 'Arabic'],
  ])('with %s answers in %s', async (language, expected) => {
    // Ids are strings in the answer, hence the conversion before comparing.
    const { body } = await get(riyadh(), language);
    const first = body.list.find((entry: { id: string }) => entry.id === String(shop.facts.categoryId));
    expect(first.name).toBe(expected === 'English' ? 'Rose bouquets' : 'باقات الورد');
    expect(body.message).toBe(
      expected === 'English' ? catalogueMessages.found.en : catalogueMessages.found.ar,
    );
  });

  it.each([
    ['the cities', () => '/getCities', 'Riyadh', 'الرياض'],
    [
      "a product's details",
      () => `/getProductDetails?productID=${shop.facts.plainProductId}`,
      'Bouquet of 500 roses',
      'باقة 500 وردة',
    ],
  ])('names %s in the language asked', async (_case, address, english, arabic) => {
    // A details answer has its name at the top, a list answer in its rows. Only the first row is
    // read, so Riyadh has to come first among the cities in both languages.
    const nameOf = (body: { name?: string; list?: Array<{ name: string }> }) =>
      body.name ?? body.list?.[0]?.name;
    expect(nameOf((await get(address(), 'en')).body)).toBe(english);
    expect(nameOf((await get(address(), 'ar')).body)).toBe(arabic);
  });

  it('sends the English description, and the Arabic one where none was written', async () => {
    const plain = `/getProductDetails?productID=${shop.facts.plainProductId}`;
    expect((await get(plain, 'en')).body.desc).toBe('Soft and big');
    const other = `/getProductDetails?productID=${shop.facts.discountedProductId}`;
    // Compared with the Arabic answer itself instead of a fixed text, so the case does not depend
    // on the demo's wording.
    expect((await get(other, 'en')).body.desc).toBe((await get(other, 'ar')).body.desc);
  });

  it('keeps one reused answer per language, and says so in Vary on small and large answers', async () => {
    // The second round asks again for what the first may have left in store. An answer kept by
    // path alone would show at once, as the Arabic request follows the English one for the same
    // path.
    for (let round = 0; round < 2; round += 1) {
      for (const path of [riyadh(), `/getProductsByCategories?categoryID=${shop.facts.categoryId}`]) {
        const english = await get(path, 'en');
        const arabic = await get(path, 'ar');
        expect(english.vary).toContain('accept-language');
        expect(arabic.vary).toContain('accept-language');
        expect(english.body.message).toBe('Here it is');
        expect(arabic.body.message).toBe('تم جلب البيانات بنجاح');
      }
    }
  });

  it.each([
    [
      'a wrong password',
      '/login',
      { mobile: '966500000009', password: 'nope', device_id: 'null' },
      accountMessages.wrongLogin,
    ],
    ['a bad mobile', '/sendCode', { mobile: '12', device_id: 'null' }, accountMessages.badMobile],
    ['a missing value', '/clientAddresses', {}, { ar: 'رقم المستخدم مطلوب', en: 'The user id is required' }],
    ['an unknown address', '/nowhere', {}, messages.notFound],
  ])('refuses %s in the language asked', async (_case, path, query, message) => {
    // A case without parameters is sent without a question mark.
    const search = new URLSearchParams(query).toString();
    for (const language of ['ar', 'en'] as const) {
      const { body } = await get(`${path}${search ? `?${search}` : ''}`, language);
      // The whole body is compared, so a refusal carrying any further field fails.
      expect(body).toEqual({ success: 0, message: message[language] });
    }
  });

  it("places an order with its success and the order's status in English", async () => {
    const { userId } = await signUp(shop.app);
    const query = await oneProductOrder(shop.app, shop.facts, userId);
    const search = new URLSearchParams(query).toString();
    const placed = (await get(`/newOrder?${search}`, 'en')).body;
    // The order number ends the message, which lets the next step cut it out with the same digits
    // pattern.
    expect(placed.message).toMatch(/^We have your order, number \d{10,16}$/);
    const orderId = /\d{10,16}$/.exec(String(placed.message))?.[0] ?? '';
    const details = (await get(`/GetOrderDetails?orderID=${orderId}`, 'en')).body;
    expect(details.statue).toBe('Waiting');
    // The order was placed in English, yet its status reads in Arabic here: the language follows
    // each request and is not fixed when the order is made.
    expect((await get(`/GetOrderDetails?orderID=${orderId}`, 'ar')).body.statue).toBe('في الانتظار');
  });

  it("pushes a status change in the language of each device's last sign-in", async () => {
    const { userId, mobile, password } = await signUp(shop.app);
    // One account signs in from two devices, each with its own language. Both sign-ins come before
    // the status change, since the push language is taken from them and no later request names
    // these devices.
    for (const [token, language] of [
      ['phone-in-english', 'en'],
      ['phone-in-arabic', 'ar'],
    ]) {
      await shop.app.inject({
        method: 'GET',
        url: `/ServicesApis/login?mobile=${mobile}&password=${encodeURIComponent(password)}&device_id=${token}`,
        headers: { 'accept-language': String(language) },
      });
    }
    const query = await oneProductOrder(shop.app, shop.facts, userId);
    const placed = await call(shop.app, '/newOrder', query);
    const orderId = /\d{10,16}$/.exec(String(placed.message))?.[0] ?? '';
    expect((await runShopCommand(shop, outbox, ['status', orderId, '1'])).code).toBe(0);
    const pending = await shop.app.customerServices.pushes.pending();
    // Keyed by device, so the order of the queue does not matter. If a device had two messages
    // waiting, the later one would replace the earlier here.
    const byTarget = Object.fromEntries(
      pending.map((message) => [message.target, { title: message.title, body: message.body }]),
    );
    expect(byTarget['phone-in-english']).toEqual({
      title: 'Spring Flowers',
      body: `Your order ${orderId} is accepted`,
    });
    // The English shop name given at creation changes the title for the English device only.
    expect(byTarget['phone-in-arabic']).toEqual({ title: 'تيلفورا', body: `تم قبول طلبك رقم ${orderId}` });
  });
});
