/*
 * Exercises the favourite and address endpoints over requests to one app, with two signed-up
 * customers whose data must stay apart. The app and its database state are shared by the whole
 * file, so the tests build on each other: the favourites test ends with an empty list again, while
 * the stored addresses stay for a later comparison. Answers are judged by their success number and
 * message, not by the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerMessages } from '../src/routes/customer';
import { type Answer, call, signUp, temporaryOutbox } from './support/customers';
import { createTestApp, type TestApp } from './support/test_app';

let shop: TestApp;
let sara: { userId: string };
let omar: { userId: string };

beforeAll(async () => {
  shop = await createTestApp({ smsOutboxFile: await temporaryOutbox() });
  sara = await signUp(shop.app);
  omar = await signUp(shop.app);
});

afterAll(async () => {
  await shop.close();
});

describe('GET /ServicesApis/favoriteUnfavorite and /clientFavoriteProducts', () => {
  it('toggles a favourite and lists it as a catalogue product', async () => {
    // The first toggle adds the product, the second removes it. Omar's list is read in between,
    // while Sara's has an entry, so a list that ignored the client id would show up here.
    const productID = String(shop.facts.discountedProductId);
    expect(await call(shop.app, '/favoriteUnfavorite', { userID: sara.userId, productID })).toEqual({
      success: 1,
      message: customerMessages.favoriteAdded.ar,
    });
    const favourites = await call(shop.app, '/clientFavoriteProducts', { clientID: sara.userId });
    const details = await call(shop.app, '/getProductDetails', { productID });
    // The details answer is the product's fields plus success and message. With those two taken
    // off, the rest must match the single entry in the favourites list, so a field that only the
    // details carry fails the test.
    const { success: _success, message: _message, ...product } = details;
    expect(favourites).toMatchObject({ success: 1, list: [product] });

    expect(await call(shop.app, '/clientFavoriteProducts', { clientID: omar.userId })).toMatchObject({
      list: [],
    });

    // Success 0 is the normal answer to a removal here, not a failure; only the message tells the
    // two apart.
    expect(await call(shop.app, '/favoriteUnfavorite', { userID: sara.userId, productID })).toEqual({
      success: 0,
      message: customerMessages.favoriteRemoved.ar,
    });
    expect(await call(shop.app, '/clientFavoriteProducts', { clientID: sara.userId })).toMatchObject({
      list: [],
    });
  });

  it.each<[string, Record<string, string>]>([
    ['no user id', { productID: '1' }],
    ['an unknown user', { userID: 'nobody', productID: '1' }],
    ['the user id null', { userID: 'null', productID: '1' }],
    ['a product id that is not a number', { userID: 'USER', productID: 'abc' }],
    ['an unknown product', { userID: 'USER', productID: '999999' }],
  ])('refuses a toggle with %s', async (_case, query) => {
    // The case table is built before beforeAll has signed anyone up, so it holds the marker USER,
    // and Sara's real id is put in when the test runs.
    const answer = await call(shop.app, '/favoriteUnfavorite', {
      ...query,
      ...(query.userID === 'USER' ? { userID: sara.userId } : {}),
    });
    expect(answer.success).toBe(0);
    // A removal also answers success 0, so the number alone would not prove a refusal. The message
    // must be neither of the two that a completed toggle gives.
    expect([customerMessages.favoriteRemoved.ar, customerMessages.favoriteAdded.ar]).not.toContain(
      answer.message,
    );
  });

  it('refuses the favourites of an unknown customer', async () => {
    expect(await call(shop.app, '/clientFavoriteProducts', { clientID: 'guess' })).toEqual({
      success: 0,
      message: customerMessages.unknownUser.ar,
    });
  });
});

describe('GET /ServicesApis/addClientAddress and /clientAddresses', () => {
  // Takes the query as raw text, so each test decides its own encoding and can leave parameters
  // out. The path starts with two slashes and the callers' queries with an ampersand, and the
  // route has to accept both.
  async function addAddress(query: string): Promise<{ success: number; message: string }> {
    const response = await shop.app.inject({
      method: 'GET',
      url: `//ServicesApis/addClientAddress?${query}`,
    });
    return response.json();
  }

  it('stores an address with its position, read back as strings', async () => {
    const text = encodeURIComponent('حي النخيل، شارع 5, Apt. 3, Lv. 2');
    const added = await addAddress(`&userID=${sara.userId}&address=${text}&lat=24.7136&lon=46.6753`);
    expect(added).toEqual({ success: 1, message: customerMessages.addressAdded.ar });
    const addresses = await call(shop.app, '/clientAddresses', { userID: sara.userId });
    expect(addresses).toMatchObject({
      success: 1,
      list: [
        {
          id: expect.stringMatching(/^\d+$/),
          lat: '24.7136',
          lon: '46.6753',
          address: 'حي النخيل، شارع 5, Apt. 3, Lv. 2',
        },
      ],
    });
  });

  it('stores an address without a position when lat and lon are the text null', async () => {
    expect(await addAddress(`&userID=${omar.userId}&address=Home&lat=null&lon=null`)).toMatchObject({
      success: 1,
    });
    // The text null in both coordinates means no position, and it is read back as empty strings
    // rather than as null or zero.
    const addresses = await call(shop.app, '/clientAddresses', { userID: omar.userId });
    expect(addresses).toMatchObject({ list: [{ lat: '', lon: '', address: 'Home' }] });
  });

  // Relies on the addresses stored by the two tests above; run alone, it stops at the length
  // checks, which keep the comparison from passing on empty lists.
  it('never shows one customer the addresses of another', async () => {
    const saras = await call(shop.app, '/clientAddresses', { userID: sara.userId });
    const omars = await call(shop.app, '/clientAddresses', { userID: omar.userId });
    const ids = (answer: Answer) => (answer.list as Array<{ id: string }>).map((address) => address.id);
    expect(ids(saras).length).toBeGreaterThan(0);
    expect(ids(omars).length).toBeGreaterThan(0);
    expect(ids(saras).filter((id) => ids(omars).includes(id))).toEqual([]);
    // An address carries no owner: a user id is the customer's only credential.
    for (const address of [...(saras.list as object[]), ...(omars.list as object[])]) {
      // Compares the full set of keys, because toMatchObject in the earlier tests would let an
      // extra field, such as the owner's id, go unnoticed.
      expect(Object.keys(address).sort()).toEqual(['address', 'id', 'lat', 'lon']);
    }
  });

  // The limits are 90 degrees for latitude and 180 for longitude, in either direction for the
  // latter as -181 shows. A null is accepted only when both coordinates are null, so 24 with null
  // is refused.
  it.each([
    ['a latitude beyond 90', 'lat=91&lon=46'],
    ['a longitude beyond 180', 'lat=24&lon=-181'],
    ['a latitude that is not a number', 'lat=north&lon=46'],
    ['a position with one coordinate only', 'lat=24&lon=null'],
  ])('refuses %s', async (_case, position) => {
    const answer = await addAddress(`&userID=${sara.userId}&address=Office&${position}`);
    expect(answer.success).toBe(0);
  });

  it.each([
    ['an unknown user', '&userID=nobody&address=Office&lat=null&lon=null', customerMessages.unknownUser.ar],
    ['no user id', '&address=Office&lat=null&lon=null', 'رقم المستخدم مطلوب'],
    ['an empty address', `&userID=USER&address=%20&lat=null&lon=null`, 'العنوان مطلوب'],
  ])('refuses an address with %s', async (_case, query, message) => {
    // USER is replaced at run time, as Sara's id is not known when the table is built. The %20
    // decodes to one space, so a blank address counts as missing.
    expect(await addAddress(query.replace('USER', sara.userId))).toEqual({ success: 0, message });
  });

  it('refuses the address list of an unknown customer', async () => {
    expect(await call(shop.app, '/clientAddresses', { userID: 'null' })).toEqual({
      success: 0,
      message: customerMessages.unknownUser.ar,
    });
  });
});
