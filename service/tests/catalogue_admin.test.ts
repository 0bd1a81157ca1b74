/*
 * Runs the `catalogue` and `product` commands and checks their exit codes, what they print, and
 * what the app's operations answer afterwards. Importing a folder is tried as a separate process
 * on a database made for that one test; the other tests work on one `shop`, set up once before
 * them. Changes to that shop outlive the test that makes them, so the order of the tests matters:
 * a product is hidden, checked and shown again, and a former price is ordered at before its
 * history is made older. Customer calls go through `call`, while repository and table reads look
 * at the stored rows directly.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveFromService } from '../src/config';
import { orderPriceMessages } from '../src/orders/order_prices';
import { type Answer, call, oneProductOrder, signUp, temporaryOutbox } from './support/customers';
import { runShopCommand, runShopProcess } from './support/shop_command';
import { createTestApp, createTestDatabase, type TestApp } from './support/test_app';

/**
 * Left as it is by these tests: the one that needs a faulty file copies the folder into `scratch`
 * and edits the copy.
 */
const SMALL_FOLDER = resolveFromService('tests/fixtures/catalogue/small');

let shop: TestApp;
let outbox: string;
let scratch: string;

/**
 * Works on the shared `shop`, so what a command changes can then be seen through `call`.
 * `shopProcess` below is for the tests that bring their own database.
 */
function shopCommand(...args: string[]) {
  return runShopCommand(shop, outbox, args);
}

/** The admin command as its own process, as a shop runs it, on the database at `databaseUrl`. */
function shopProcess(databaseUrl: string, ...args: string[]) {
  // INIT_CWD stands for the folder the command was typed in. With `scratch` there, the relative
  // name `copy` ends up as `scratch/copy`, where the export test reads it.
  return runShopProcess(args, { DATABASE_URL: databaseUrl, INIT_CWD: scratch });
}

/**
 * A cast without a check: if the answer has no list, the caller fails when it maps over the
 * result.
 */
function listOf(answer: Answer): Array<Record<string, string>> {
  return answer.list as Array<Record<string, string>>;
}

async function productIdsOfCategory(categoryId: number): Promise<string[]> {
  return listOf(await call(shop.app, '/getProductsByCategories', { categoryID: String(categoryId) })).map(
    (product) => product.id ?? '',
  );
}

/** A newOrder query for one of `productId` at the price the customer saw, `price` in the app's form. */
async function orderOf(productId: number, price: string): Promise<Record<string, string>> {
  // A new customer signs up on each call, so two orders in one test come from two customers.
  const { userId } = await signUp(shop.app);
  const order = await oneProductOrder(shop.app, shop.facts, userId);
  // With a quantity of 1, the total and the line's price are the same number, so the two cannot
  // disagree. The price text goes in unchanged: '1700.0' keeps its last zero, as a customer's app
  // would send it.
  return { ...order, total: price, orderDetails: `[{product_id: ${productId}, qty: 1, price: ${price}}]` };
}

// The outbox has to exist before the app is created, because the app is given its path. The last
// argument allows the hook a minute.
beforeAll(async () => {
  outbox = await temporaryOutbox();
  scratch = await mkdtemp(join(tmpdir(), 'tilvora-admin-'));
  // Answers reused for a second, so that the test can see a change reach the running service.
  shop = await createTestApp({ smsOutboxFile: outbox, catalogueCacheSeconds: 1 });
}, 60_000);

afterAll(async () => {
  // The shop is closed before the scratch folder goes.
  await shop.close();
  await rm(scratch, { recursive: true, force: true });
});

describe('a new shop from a folder', () => {
  it('is set up with one command, and exported again with another', async () => {
    // A database of its own keeps the counts below those of the small folder, whatever the shared
    // shop holds. The test runs no migration itself, so the import command has to be enough to set
    // the shop up.
    const database = await createTestDatabase();
    try {
      const imported = await shopProcess(database.databaseUrl, 'catalogue', 'import', SMALL_FOLDER);
      // The error output must be empty too, so a mere warning there fails the test.
      expect(imported).toMatchObject({ code: 0, err: '' });
      expect(imported.out).toContain('Imported 1 cities, 2 categories, 1 occasions');
      // A folder named relative to where the command was typed.
      const exported = await shopProcess(database.databaseUrl, 'catalogue', 'export', 'copy');
      expect(exported).toMatchObject({ code: 0, err: '' });
      expect(exported.out).toContain('2 products');
      const products = await readFile(join(scratch, 'copy', 'products.csv'), 'utf8');
      expect(products).toContain('1,Red Roses Bouquet,');
      // Compared byte for byte: an export gives back the drawing that was imported, not one of the
      // WebP pictures converted from it.
      expect(await readFile(join(scratch, 'copy', 'pictures', 'rose.svg'))).toEqual(
        await readFile(join(SMALL_FOLDER, 'pictures', 'rose.svg')),
      );
    } finally {
      await database.drop();
    }
  });

  it('reports each problem with its place and imports nothing', async () => {
    const database = await createTestDatabase();
    try {
      // Nothing creates `none`, so the command is well formed but cannot be carried out: exit code
      // 1, where a mistyped command gives 2.
      const result = await shopProcess(database.databaseUrl, 'catalogue', 'import', join(scratch, 'none'));
      expect(result.code).toBe(1);
      expect(result.err).toContain('No folder');
      const bad = join(scratch, 'bad');
      await cp(SMALL_FOLDER, bad, { recursive: true });
      const products = await readFile(join(bad, 'products.csv'), 'utf8');
      await writeFile(join(bad, 'products.csv'), products.replace('45.5,,2', '45.5,,12'));
      const refused = await shopProcess(database.databaseUrl, 'catalogue', 'import', bad);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain('products.csv:4:category: no categories.csv row has id 12');
      expect(refused.err).toContain('Nothing imported: 1 problem(s).');
    } finally {
      await database.drop();
    }
  });

  it('exports the drawn pictures of a generated catalogue by drawing them', async () => {
    // Written straight to the table, since an import would store a path made from the picture's
    // hash. This path belongs to a drawn picture, so the export has no imported file to copy. The
    // category stays in the shared shop afterwards.
    await shop.app.store.db
      .insertInto('categories')
      .values({ name: 'التشكيلة الكاملة', image: 'categories/large-2.png', position: 51 })
      .execute();
    const folder = join(scratch, 'demo-export');
    expect((await shopCommand('catalogue', 'export', folder)).code).toBe(0);
    // The empty value between the two commas is the English name, which the insert left out.
    expect(await readFile(join(folder, 'categories.csv'), 'utf8')).toMatch(
      /التشكيلة الكاملة,,categories\/large-2\.png,/,
    );
    const drawn = await readFile(join(folder, 'pictures', 'categories', 'large-2.png'));
    // A PNG file has the letters PNG as its second to fourth bytes, so this shows that a real
    // picture was written and not just a file of that name.
    expect(drawn.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('shop product price', () => {
  it('changes the price that getProductDetails answers, once the reused answer expires', async () => {
    // This first request also leaves an answer to be reused, which the price change then has to
    // outlast.
    const productId = String(shop.facts.discountedProductId);
    expect(await call(shop.app, '/getProductDetails', { productID: productId })).toMatchObject({
      price: '150.00',
      price_before_discount: '180.00',
    });
    const changed = await shopCommand('product', 'price', productId, '140', '175.5');
    expect(changed).toMatchObject({ code: 0, err: '' });
    expect(changed.out).toContain('140.00 SAR (175.50 before)');
    // For up to a second the old answer may still be given. The check is repeated every 100 ms
    // until it passes, and fails for good after 10 seconds.
    await vi.waitFor(
      async () =>
        expect(await call(shop.app, '/getProductDetails', { productID: productId })).toMatchObject({
          price: '140.00',
          price_before_discount: '175.50',
        }),
      { timeout: 10_000, interval: 100 },
    );
    // Without an old price, the discount ends.
    expect((await shopCommand('product', 'price', productId, '150')).code).toBe(0);
    // Read from the repository and not through `call`, so there is no reused answer to wait for.
    // 150 riyals are stored as 15000 halalas.
    const row = await shop.app.catalogue.productById(shop.facts.discountedProductId);
    expect(row).toMatchObject({ priceHalalas: 15000, priceBeforeDiscountHalalas: null });
  });

  // Code 2 is for a command that is wrong as typed: a comma in the price, an old price of 120
  // under a price of 150, a value missing or too many, an unknown action. Code 1 is for a
  // well-formed command about a product that does not exist.
  it.each([
    [['product', 'price', '1', '12,50'], 2],
    [['product', 'price', '1', '150', '120'], 2],
    [['product', 'price', '1'], 2],
    [['product', 'price', 'x', '150'], 2],
    [['product', 'price', '999999', '150'], 1],
    [['product', 'hide', '999999'], 1],
    [['product', 'hide', '1', '2'], 2],
    [['product', 'drop', '1'], 2],
    [['catalogue', 'import'], 2],
    [['catalogue', 'copy', 'x'], 2],
  ])('answers %j with exit code %d', async (args, code) => {
    expect((await shopCommand(...args)).code).toBe(code);
  });
});

describe('a hidden product', () => {
  // A gift of another product, so that every list that could show it is tried.
  let productId: number;
  let name: string;
  let categoryId: number;
  let giftOf: number;

  // Joins each gift link to the product given away, so `p.id` is the gift and `g.product_id` the
  // product it comes with. The two products whose prices other tests depend on are left out. With
  // no gift to be found, the hook throws.
  beforeAll(async () => {
    const gift = await shop.app.store.db
      .selectFrom('gifts as g')
      .innerJoin('products as p', 'p.id', 'g.gift_product_id')
      .select(['g.product_id', 'p.id', 'p.name', 'p.category_id'])
      .where('p.id', 'not in', [shop.facts.discountedProductId, shop.facts.plainProductId])
      .orderBy('g.product_id')
      .executeTakeFirstOrThrow();
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables above.
    ({ id: productId, name, category_id: categoryId, product_id: giftOf } = gift);
    expect((await shopCommand('product', 'hide', String(productId))).code).toBe(0);
    // Without this, lists answered before the product was hidden could still be reused in the
    // first test.
    shop.app.catalogueAnswers.clear();
  });

  it('leaves lists and search while its details still answer', async () => {
    expect(await productIdsOfCategory(categoryId)).not.toContain(String(productId));
    // Searching for its own full name makes the product a match, so that its absence points to the
    // hidden mark.
    const found = listOf(await call(shop.app, '/searchProduct', { title: name }));
    expect(found.map((product) => product.id)).not.toContain(String(productId));
    const gifts = listOf(await call(shop.app, '/GetProductGifts', { productID: String(giftOf) }));
    expect(gifts.map((product) => product.id)).not.toContain(String(productId));
    expect(await call(shop.app, '/getProductDetails', { productID: String(productId) })).toMatchObject({
      success: 1,
      id: String(productId),
      name,
    });
  });

  // Shows the product again halfway through, so it has to come after the test that needs it
  // hidden.
  it('refuses an order holding it, naming it, and takes one again once it is shown', async () => {
    const product = await shop.app.catalogue.productById(productId);
    // As the app writes a price: its shortest decimal form, with at least one digit after the point.
    const riyals = (product?.priceHalalas ?? 0) / 100;
    // For example, 15000 halalas are 150 riyals and become "150.0", while 4550 become "45.5".
    const price = Number.isInteger(riyals) ? riyals.toFixed(1) : String(riyals);
    const refused = await call(shop.app, '/newOrder', await orderOf(productId, price));
    // Just the Arabic text is compared, so the Arabic name can stand in for the English one.
    expect(refused).toEqual({ success: 0, message: orderPriceMessages.hidden({ ar: name, en: name }).ar });
    expect(refused.message).toContain(name);

    expect((await shopCommand('product', 'show', String(productId))).code).toBe(0);
    // Cleared after the command, because the list answered so far leaves the product out.
    shop.app.catalogueAnswers.clear();
    expect(await productIdsOfCategory(categoryId)).toContain(String(productId));
    expect(await call(shop.app, '/newOrder', await orderOf(productId, price))).toMatchObject({ success: 1 });
  });
});

describe('a hidden product among many search results', () => {
  it('takes no place of a full page', async () => {
    const word = 'باقة';
    const matches = await shop.app.catalogue.searchProducts(word, 1000);
    // At least four matches are needed, so that a full page of three remains once one is hidden.
    expect(matches.length).toBeGreaterThan(3);
    // The second match lies within the first page. Of matches a, b, c, d with b hidden, the page
    // must be a, c, d; dropping b after the limit was applied would leave just two.
    const hidden = matches[1]?.id ?? 0;
    expect((await shopCommand('product', 'hide', String(hidden))).code).toBe(0);
    try {
      const page = await shop.app.catalogue.searchProducts(word, 3);
      expect(page.map((product) => product.id)).toEqual(
        matches
          .filter((product) => product.id !== hidden)
          .map((product) => product.id)
          .slice(0, 3),
      );
    } finally {
      // Shown again even if the check fails, as the shop is shared.
      expect((await shopCommand('product', 'show', String(hidden))).code).toBe(0);
    }
  });
});

describe('an order after a price change', () => {
  // A function, because `shop` has no value yet when the describe body runs; it gets one in
  // `beforeAll`.
  const productId = () => shop.facts.plainProductId;

  beforeAll(async () => {
    // 1850.00 until now; 1700.00 from now on.
    expect((await shopCommand('product', 'price', String(productId()), '1700')).code).toBe(0);
  });

  // The stored line must hold the price the customer saw: '1850.0' is kept as 185000 halalas
  // although the product now costs 170000.
  it.each([
    ['the price now', '1700.0', 170_000],
    ['the price it had until a moment ago', '1850.0', 185_000],
  ])('is accepted at %s, the price the customer saw', async (_, price, storedHalalas) => {
    const answer = await call(shop.app, '/newOrder', await orderOf(productId(), price));
    expect(answer.success).toBe(1);
    // The order number is taken from the message text, as its first run of 10 to 16 digits.
    const orderId = /\d{10,16}/.exec(answer.message)?.[0] ?? '';
    const line = await shop.app.store.db
      .selectFrom('order_lines')
      .select('price_halalas')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(line.price_halalas).toBe(storedHalalas);
  });

  // Comes after the accepted orders, since the second case makes the same former price too old to
  // order at. The third value of a case is what has to be done before ordering.
  it.each([
    ['a price it never had', '1600.0', async () => {}],
    [
      'a price it had more than an hour ago',
      '1850.0',
      async () => {
        // Moves the product's price history to 61 minutes ago, one minute past the hour in the
        // case's name.
        await shop.app.store.db
          .updateTable('product_price_history')
          .set({ replaced_at: new Date(Date.now() - 61 * 60_000).toISOString() })
          .where('product_id', '=', productId())
          .execute();
      },
    ],
  ])('is refused at %s, telling the customer to add the product again', async (_, price, before) => {
    await before();
    const product = await shop.app.catalogue.productById(productId());
    const answer = await call(shop.app, '/newOrder', await orderOf(productId(), price));
    expect(answer).toEqual({
      success: 0,
      message: orderPriceMessages.priceChanged({ ar: product?.name ?? '', en: '' }).ar,
    });
    // Checked as fixed text as well, because the comparison above would follow any rewording of
    // the message function.
    expect(answer.message).toContain('أضفه مرة أخرى');
  });
});
