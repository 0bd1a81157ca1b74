/*
 * Calls the staff console's endpoints for products, pushes and staff members as a signed-in owner,
 * and checks many of the results from the other side: in the customer API, the push outbox or the
 * table of catalogue changes. One app and one owner serve the whole run, so rows and queued pushes
 * pile up between tests. For that reason the tests pick out their own rows by product, kind of
 * change, device token or title instead of expecting empty tables.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, temporaryOutbox, uniqueMobile } from './support/customers';
import { addSignedInStaff, type StaffClient, staffInject, tokenOf } from './support/staff_console';
import { createTestApp, type TestApp } from './support/test_app';

let shop: TestApp;
let owner: StaffClient;

beforeAll(async () => {
  // Catalogue answers are reused for a minute: a console change must still show at once.
  shop = await createTestApp({
    // The Host that app.inject sends.
    allowedHosts: ['localhost:80'],
    smsOutboxFile: await temporaryOutbox(),
    catalogueCacheSeconds: 60,
  });
  owner = await addSignedInStaff(shop.app, 'owner', { name: 'Huda' });
}, 60_000);

afterAll(async () => {
  await shop.close();
});

/**
 * Posts as the owner. The language is Arabic unless a test checks the wording of an English
 * message.
 */
const post = (url: string, payload?: unknown, language = 'ar') =>
  staffInject(shop.app, owner, 'POST', url, payload, { 'accept-language': language });

/**
 * Returns a product's change rows oldest first; the visibility test depends on that order.
 */
async function changes(productId: number) {
  return shop.app.store.db
    .selectFrom('catalogue_changes')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute();
}

async function customerDetails(productId: number) {
  return call(shop.app, '/getProductDetails', { productID: String(productId) });
}

describe('GET /staff/api/products', () => {
  it('finds products by id and by either name, hidden ones too', async () => {
    const id = shop.facts.plainProductId;
    const byId = (await staffInject(shop.app, owner, 'GET', `/staff/api/products?q=${id}`)).json();
    // The search may match other products too, so the wanted one is picked by its id.
    const product = byId.products.find((each: { id: number }) => each.id === id);
    expect(product).toMatchObject({
      id,
      priceHalalas: expect.any(Number),
      isHidden: false,
      picture: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/images\//),
      categoryName: expect.any(String),
    });
    // The name goes into the address encoded, as it may hold spaces or Arabic letters.
    const byName = (
      await staffInject(shop.app, owner, 'GET', `/staff/api/products?q=${encodeURIComponent(product.name)}`)
    ).json();
    expect(byName.products.map((each: { id: number }) => each.id)).toContain(id);
    const all = (await staffInject(shop.app, owner, 'GET', '/staff/api/products')).json();
    // Without a search text the list is still bounded: 50 products at most.
    expect(all.products.length).toBeLessThanOrEqual(50);
  });
});

describe('POST /staff/api/products/:id/price', () => {
  it('sets the price at once for customers and records who changed what', async () => {
    const id = shop.facts.discountedProductId;
    // Reads the details once before the change, so that an answer with the old price can be in the
    // cache. Without this call the check below would pass even if a price change left cached
    // answers in place.
    await customerDetails(id);
    const response = await post(`/staff/api/products/${id}/price`, {
      priceHalalas: 9950,
      priceBeforeDiscountHalalas: 12_000,
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({
      product: { id, priceHalalas: 9950, priceBeforeDiscountHalalas: 12_000 },
    });
    // Prices are kept in halalas, 100 to the riyal, and customers get them as text with two
    // decimals: 9950 becomes '99.50' and 12_000 becomes '120.00'.
    expect(await customerDetails(id)).toMatchObject({ price: '99.50', price_before_discount: '120.00' });
    const [change] = (await changes(id)).filter((row) => row.what === 'price');
    expect(change).toMatchObject({ staff_id: owner.id, by_name: 'Huda' });
    // The new values are stored as JSON text; parsing it keeps the check independent of key order.
    expect(JSON.parse(change?.after ?? '')).toEqual({
      priceHalalas: 9950,
      priceBeforeDiscountHalalas: 12_000,
    });
  });

  // Each body breaks one rule. The old price must be strictly above the price, so 100 against 100
  // is refused; an amount must be a whole number of halalas, not text and not negative. A null old
  // price means there is no discount to show, so it is not the reason for a refusal here.
  it.each([
    ['an old price not above the price', { priceHalalas: 100, priceBeforeDiscountHalalas: 100 }, 400],
    ['a price in riyals with a fraction', { priceHalalas: 99.5, priceBeforeDiscountHalalas: null }, 400],
    ['a price as text', { priceHalalas: '100', priceBeforeDiscountHalalas: null }, 400],
    ['a negative price', { priceHalalas: -1, priceBeforeDiscountHalalas: null }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const response = await post(`/staff/api/products/${shop.facts.plainProductId}/price`, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error: 'invalid' });
  });

  // An id that is not a number gets the same answer as a number no product has, not a 400.
  it.each(['999999999', 'abc'])('answers 404 for product %s', async (id) => {
    const response = await post(`/staff/api/products/${id}/price`, {
      priceHalalas: 100,
      priceBeforeDiscountHalalas: null,
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('POST /staff/api/products/:id/visibility', () => {
  it('hides a product from the category lists at once, and shows it again', async () => {
    const id = shop.facts.plainProductId;
    // Fetches the category as a customer would, with ids as text, hence the String(id) in the
    // checks. The first call also gives the cache a list to hold, so the later calls show that
    // hiding and showing replace it.
    const listed = async () =>
      (
        (await call(shop.app, '/getProductsByCategories', { categoryID: String(shop.facts.categoryId) }))
          .list as {
          id: string;
        }[]
      ).map((product) => product.id);
    expect(await listed()).toContain(String(id));
    expect((await post(`/staff/api/products/${id}/visibility`, { isHidden: true })).json()).toMatchObject({
      product: { isHidden: true },
    });
    expect(await listed()).not.toContain(String(id));
    await post(`/staff/api/products/${id}/visibility`, { isHidden: false });
    expect(await listed()).toContain(String(id));
    // Two rows in the order of the two requests. The stored text is compared as it is, which works
    // because it has a single key.
    expect((await changes(id)).filter((row) => row.what === 'visibility').map((row) => row.after)).toEqual([
      '{"isHidden":true}',
      '{"isHidden":false}',
    ]);
  });
});

describe('POST /staff/api/products/:id/pictures', () => {
  // Draws a one-colour 900 by 600 PNG in memory, so the tests need no picture files.
  const png = async (background: string) =>
    (
      await sharp({ create: { width: 900, height: 600, channels: 3, background } })
        .png()
        .toBuffer()
    ).toString('base64');

  it('converts the pictures as an import does: the first for the card, all for the gallery', async () => {
    const id = shop.facts.discountedProductId;
    // The second picture comes as a data URL, the first as bare base64; both forms must be
    // accepted.
    const response = await post(`/staff/api/products/${id}/pictures`, {
      pictures: [
        { name: 'red.png', base64: await png('#c33') },
        { name: 'blue.png', base64: `data:image/png;base64,${await png('#33c')}` },
      ],
    });
    expect(response.statusCode, response.body).toBe(200);
    const { product } = response.json();
    expect(product.picture).toMatch(/\/images\/[0-9a-f]{16}-card\.webp$/);
    expect(product.gallery).toEqual([
      expect.stringMatching(/\/images\/[0-9a-f]{16}-gallery\.webp$/),
      expect.stringMatching(/\/images\/[0-9a-f]{16}-gallery\.webp$/),
    ]);
    // The product carries a full address, while inject is given only its path.
    const served = await shop.app.inject({ url: new URL(product.picture).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // The 900 by 600 original comes out as 600 by 400, so the 3:2 shape is kept. The raw payload
    // is read because decoding the picture as text would damage its bytes.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 600,
      height: 400,
    });
    const details = await customerDetails(id);
    // Customers must get the very addresses the console was told, card and gallery alike.
    expect(details.image).toBe(product.picture);
    expect(details.imagesList).toEqual(product.gallery);
    // One upload makes one change row, however many pictures it holds.
    expect((await changes(id)).filter((row) => row.what === 'pictures')).toHaveLength(1);
  });

  // The first case is valid base64 whose bytes are not an image, so its refusal must name the
  // file. The second cannot be decoded at all, and its message is left unchecked, hence the
  // undefined.
  it.each([
    [
      'bytes that are no picture',
      { name: 'notes.txt', base64: Buffer.from('hello').toString('base64') },
      'notes.txt',
    ],
    ['text that is no base64', { name: 'x.png', base64: '***' }, undefined],
  ])('refuses %s and changes nothing', async (_case, picture, named) => {
    const id = shop.facts.plainProductId;
    // Taken before the refused upload, to compare with the product afterwards.
    const before = (await staffInject(shop.app, owner, 'GET', `/staff/api/products?q=${id}`)).json()
      .products[0];
    const response = await post(`/staff/api/products/${id}/pictures`, { pictures: [picture] }, 'en');
    expect(response.statusCode).toBe(400);
    if (named) expect(response.json().message).toContain(named);
    const after = (await staffInject(shop.app, owner, 'GET', `/staff/api/products?q=${id}`)).json()
      .products[0];
    expect(after.picture).toBe(before.picture);
  });

  it('refuses no picture and more than a gallery holds', async () => {
    const one = { name: 'a.png', base64: await png('#3c3') };
    // Tries both ends of the range: an empty list and eleven valid pictures. Repeating one picture
    // is enough, since only the number matters.
    for (const pictures of [[], Array.from({ length: 11 }, () => one)]) {
      expect(
        (await post(`/staff/api/products/${shop.facts.plainProductId}/pictures`, { pictures })).statusCode,
      ).toBe(400);
    }
  });
});

describe('POST /staff/api/pushes', () => {
  // Gives one customer two devices: signing up registers the first, and the second goes straight
  // into the table with English as its language. The tokens contain a unique mobile, so pushes to
  // them cannot be mixed up with those of another test.
  async function customerWithDevices(): Promise<{ mobile: string; ar: string; en: string }> {
    const ar = `ar-${uniqueMobile()}`;
    const en = `en-${uniqueMobile()}`;
    const customer = await signUp(shop.app, { deviceId: ar });
    await shop.app.store.db
      .insertInto('devices')
      .values({ token: en, user_id: customer.userId, updated_at: new Date().toISOString(), language: 'en' })
      .execute();
    return { mobile: customer.mobile, ar, en };
  }

  // A push's target is either one device token or the word 'all', so the same filter serves both
  // ways of sending.
  const outboxOf = async (target: string) =>
    (await shop.app.customerServices.pushes.pending()).filter((push) => push.target === target);

  it('sends one customer’s devices the text of their language, the English falling back to the Arabic', async () => {
    const customer = await customerWithDevices();
    // The mobile is sent in its national form: the three leading digits are dropped and a 0 is put
    // in front. The service must still find the customer.
    const response = await post('/staff/api/pushes', {
      target: { mobile: `0${customer.mobile.slice(3)}` },
      titleAr: 'عرض',
      bodyAr: 'خصم اليوم',
      bodyEn: 'A discount today',
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ queued: 2 });
    expect(await outboxOf(customer.ar)).toMatchObject([{ title: 'عرض', body: 'خصم اليوم' }]);
    // The fallback works field by field: with no English title but an English body, this device
    // gets the Arabic title over the English text.
    expect(await outboxOf(customer.en)).toMatchObject([{ title: 'عرض', body: 'A discount today' }]);
    // The record is found under the full mobile although the request used the national form. Its
    // title_en stays null, so the fallback is not written down as if staff had typed it.
    const recorded = await shop.app.store.db
      .selectFrom('staff_pushes')
      .selectAll()
      .where('target', '=', customer.mobile)
      .execute();
    expect(recorded).toMatchObject([
      { staff_id: owner.id, title_en: null, body_en: 'A discount today', queued: 2 },
    ]);
  });

  it('sends every device the one Arabic message when no English is given', async () => {
    const response = await post('/staff/api/pushes', { target: 'all', titleAr: 'للجميع', bodyAr: 'مرحبا' });
    expect(response.statusCode).toBe(200);
    // One message for everyone is a single outbox entry, not one for each device. The title sets
    // it apart from other pushes to 'all'.
    expect((await outboxOf('all')).filter((push) => push.title === 'للجميع')).toHaveLength(1);
  });

  it('sends every device its own language when English is given', async () => {
    const customer = await customerWithDevices();
    const response = await post('/staff/api/pushes', {
      target: 'all',
      titleAr: 'تنبيه',
      bodyAr: 'نص',
      titleEn: 'Notice',
      bodyEn: 'Text',
    });
    // At least two, because devices registered by earlier tests are counted as well.
    expect(response.json().queued).toBeGreaterThanOrEqual(2);
    expect(await outboxOf(customer.ar)).toContainEqual(
      expect.objectContaining({ title: 'تنبيه', body: 'نص' }),
    );
    expect(await outboxOf(customer.en)).toContainEqual(
      expect.objectContaining({ title: 'Notice', body: 'Text' }),
    );
  });

  // A well-formed mobile that no customer has gives 404, whereas a malformed one gives 400. A
  // title of blanks counts as empty, and 'all' is the only word accepted as a target.
  it.each([
    ['an unknown customer', { target: { mobile: uniqueMobile() }, titleAr: 't', bodyAr: 'b' }, 404],
    ['a mobile that is none', { target: { mobile: '123' }, titleAr: 't', bodyAr: 'b' }, 400],
    ['an empty Arabic title', { target: 'all', titleAr: '  ', bodyAr: 'b' }, 400],
    ['another target', { target: 'everyone', titleAr: 't', bodyAr: 'b' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await post('/staff/api/pushes', body)).statusCode).toBe(status);
  });
});

describe('GET and POST /staff/api/staff', () => {
  it('adds a member with a set-up link that signs them in once, and lists them', async () => {
    const mobile = uniqueMobile();
    // Sent with a national mobile and blanks around the name; the answer must hold the full mobile
    // and the trimmed name.
    const added = await post('/staff/api/staff', {
      mobile: `0${mobile.slice(3)}`,
      name: ' Layla ',
      role: 'driver',
    });
    expect(added.statusCode, added.body).toBe(200);
    const body = added.json();
    // An exact comparison, so any further field in the answer would fail it. The member has no
    // password until the link is used.
    expect(body.member).toEqual({
      id: expect.any(String),
      name: 'Layla',
      mobile,
      role: 'driver',
      isDisabled: false,
      hasPassword: false,
    });
    expect(body.setupLink).toMatch(/^http:\/\/localhost(:\d+)?\/staff\/set-password\?token=/);
    // Sent without the owner's session: the token taken from the link is what identifies the new
    // member.
    const set = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/set-password',
      payload: { token: tokenOf(body.setupLink), password: 'layla password' },
    });
    expect(set.json()).toMatchObject({ me: { id: body.member.id, role: 'driver' } });
    const list = (await staffInject(shop.app, owner, 'GET', '/staff/api/staff')).json();
    expect(list.staff).toContainEqual(expect.objectContaining({ id: body.member.id, hasPassword: true }));
  });

  // The bodies are functions because this table is built before beforeAll has set the owner.
  it.each([
    ['a mobile already on the staff', () => ({ mobile: owner.mobile, name: 'Again', role: 'staff' })],
    ['an unknown role', () => ({ mobile: uniqueMobile(), name: 'X', role: 'manager' })],
    ['an empty name', () => ({ mobile: uniqueMobile(), name: ' ', role: 'staff' })],
  ])('refuses %s', async (_case, body) => {
    expect((await post('/staff/api/staff', body())).statusCode).toBe(400);
  });

  // The two refusals differ: the owner's own id is known but not allowed (400), the other id
  // belongs to nobody (404).
  it('does not let the owner disable themselves, and answers 404 for an unknown member', async () => {
    expect((await post(`/staff/api/staff/${owner.id}/disable`)).statusCode).toBe(400);
    expect((await post('/staff/api/staff/nobody/disable')).statusCode).toBe(404);
  });
});
