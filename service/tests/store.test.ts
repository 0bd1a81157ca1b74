import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FIXTURES, seedDemo } from '../seed/demo_catalogue';
import { findLargeFacts, LARGE_COUNTS, LARGE_PICTURE_COUNT, seedLarge } from '../seed/large_catalogue';
import { buildApp } from '../src/app';
import { AnswerCache, ReusedAddresses } from '../src/routes/answer_cache';
import { escapeLike } from '../src/store/catalogue_repository';
import { openStore } from '../src/store/db';
import { LimitRepository } from '../src/store/limit_repository';
import { migrateToLatest, migrationProvider } from '../src/store/migrations';
import { normaliseForSearch } from '../src/text/normalise';
import { createTestApp, createTestDatabase, type TestApp } from './support/test_app';

describe('normaliseForSearch', () => {
  it.each([
    // Letters fold, then each word loses its article and a plural or feminine ending.
    ['وَرْدَةٌ', 'ورد'],
    ['ورده', 'ورد'],
    ['جـــوري', 'جوري'],
    ['أحمر إهداء آمال ٱلورد', 'احمر اهداء امال ورد'],
    ['هدى', 'هدي'],
    ['Red ROSES', 'red rose'],
    ['  باقة\t\nورد  ', 'باق ورد'],
    ['ﻻ', 'لا'],
    ['50% _x_', '50% _x_'],
  ])('folds %j to %j', (text, folded) => {
    expect(normaliseForSearch(text)).toBe(folded);
  });
});

describe('escapeLike', () => {
  it('escapes the wildcards and the escape character itself', () => {
    expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b');
  });
});

describe('the catalogue store', () => {
  let shop: TestApp;

  beforeAll(async () => {
    shop = await createTestApp();
  }, 120_000);

  afterAll(async () => {
    await shop.close();
  });

  it('migrates an already migrated database without change', async () => {
    const again = await buildApp({ databaseUrl: shop.databaseUrl, logLevel: 'silent' });
    const cities = await again.catalogue.listCities();
    expect(cities).toHaveLength(6);
    await again.close();
  });

  it('keeps the search index in step when a title changes or a product goes', async () => {
    const db = shop.app.store.db;
    const id = shop.facts.productIdsByName['White Lily Box']!;
    await db
      .updateTable('products')
      .set({ name: 'Blue Orchid Crate', title_normalised: normaliseForSearch('Blue Orchid Crate') })
      .where('id', '=', id)
      .execute();
    expect((await shop.app.catalogue.searchProducts('lily box')).map((product) => product.id)).toEqual([]);
    expect((await shop.app.catalogue.searchProducts('orchid crate')).map((product) => product.id)).toEqual([
      id,
    ]);
    await db.deleteFrom('gifts').where('gift_product_id', '=', id).execute();
    await db.deleteFrom('products').where('id', '=', id).execute();
    expect(await shop.app.catalogue.searchProducts('orchid crate')).toEqual([]);
    expect(await shop.app.catalogue.productById(id)).toBeUndefined();
  });

  it('returns products by id in the order asked, skipping unknown ids', async () => {
    const { discountedProductId, plainProductId } = shop.facts;
    const products = await shop.app.catalogue.productsByIds([plainProductId, 999_999, discountedProductId]);
    expect(products.map((product) => product.id)).toEqual([plainProductId, discountedProductId]);
  });

  it('holds at least 150 products, each with one to four pictures', async () => {
    expect(shop.facts.productCount).toBeGreaterThanOrEqual(150);
    const db = shop.app.store.db;
    const counts = await db
      .selectFrom('product_images')
      .select(({ fn }) => ['product_id', fn.countAll<number>().as('pictures')])
      .groupBy('product_id')
      .execute();
    expect(counts.length).toBe(shop.facts.productCount - 1);
    for (const { pictures } of counts) {
      expect(pictures).toBeGreaterThanOrEqual(1);
      expect(pictures).toBeLessThanOrEqual(4);
      expect(typeof pictures).toBe('number');
    }
  });
});

describe('the limit counters', () => {
  let shop: TestApp;

  beforeAll(async () => {
    shop = await createTestApp({ seed: false });
  });

  afterAll(async () => {
    await shop.close();
  });

  it('counts per bucket and subject, starts a new window once one ends, and prunes ended windows', async () => {
    const counter = new LimitRepository(shop.app.store.db);
    const take = (subject: string, now: number) => counter.take('test', subject, 1000, now);
    expect([await take('a', 0), await take('a', 10), await take('a', 999)]).toEqual([1, 2, 3]);
    expect(await take('b', 20)).toBe(1);
    expect(await counter.take('other', 'a', 1000, 30)).toBe(1);
    expect(await take('a', 1000)).toBe(1);
    // More than a minute later: the ended windows of b and other go.
    await take('a', 70_000);
    const rows = await shop.app.store.db.selectFrom('rate_limits').select(['bucket', 'subject']).execute();
    expect(rows).toEqual([{ bucket: 'test', subject: 'a' }]);
  });

  it('counts every one of many attempts made at once', async () => {
    const counter = new LimitRepository(shop.app.store.db);
    const counts = await Promise.all(Array.from({ length: 20 }, () => counter.take('burst', 'x', 60_000, 5)));
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
  });
});

describe('push tokens stored before a code request stopped binding them', () => {
  it('drops the bindings that no sign-in wrote and keeps the rest', async () => {
    const database = await createTestDatabase();
    const store = openStore(database.databaseUrl);
    try {
      const migrator = new Migrator({ db: store.db, provider: migrationProvider });
      expect((await migrator.migrateTo('002_customers')).error).toBeUndefined();
      const user = (id: string, lastLogin: string | null) => ({
        id,
        mobile: `96650000${id.length}${id.charCodeAt(0)}`.slice(0, 12),
        password_hash: 'x',
        firstname: 'A',
        lastname: 'B',
        fullname: 'AB',
        email: 'a@b.co',
        date_of_birth: null,
        created_at: '2026-01-01T00:00:00.000Z',
        last_login_at: lastLogin,
      });
      await store.db
        .insertInto('users')
        .values([user('signed-in', '2026-03-01T10:00:00.000Z'), user('never-signed-in', null)])
        .execute();
      await store.db
        .insertInto('devices')
        .values([
          // Written by the last sign-in, and by an earlier one (on another phone): kept.
          { token: 'last-sign-in', user_id: 'signed-in', updated_at: '2026-03-01T10:00:00.000Z' },
          { token: 'earlier-sign-in', user_id: 'signed-in', updated_at: '2026-02-01T10:00:00.000Z' },
          // After the last sign-in, or for an account that never signed in: only a code request wrote these.
          { token: 'code-request', user_id: 'signed-in', updated_at: '2026-03-02T10:00:00.000Z' },
          { token: 'code-request-2', user_id: 'never-signed-in', updated_at: '2026-03-02T10:00:00.000Z' },
        ])
        .execute();
      await migrateToLatest(store.db);
      const tokens = await store.db.selectFrom('devices').select('token').orderBy('token').execute();
      expect(tokens.map((row) => row.token)).toEqual(['earlier-sign-in', 'last-sign-in']);
    } finally {
      await store.db.destroy();
      await database.drop();
    }
  });
});

describe('the demo seed', () => {
  it('matches the fixture facts published for end-to-end tests', async () => {
    const shop = await createTestApp();
    const { facts } = shop;
    expect(facts.riyadhCityId).toBe(DEMO_FIXTURES.riyadh.id);
    expect(Object.keys(facts.cityIds)).toHaveLength(DEMO_FIXTURES.cityCount);
    expect(facts.categoryId).toBe(DEMO_FIXTURES.firstCategory.id);
    expect(facts.occasionId).toBe(DEMO_FIXTURES.firstOccasion.id);
    expect(facts.discountedProductId).toBe(DEMO_FIXTURES.discountedProduct.id);
    expect(facts.plainProductId).toBe(DEMO_FIXTURES.plainProduct.id);
    const product = await shop.app.catalogue.productById(DEMO_FIXTURES.discountedProduct.id);
    expect(product).toMatchObject({
      name: DEMO_FIXTURES.discountedProduct.name,
      priceHalalas: 15000,
      priceBeforeDiscountHalalas: 18000,
    });
    expect(product?.images).toHaveLength(DEMO_FIXTURES.discountedProduct.pictures);
    for (const name of Object.values(DEMO_FIXTURES.searchable))
      expect(facts.productIdsByName).toHaveProperty(name);
    await shop.close();
  });

  it('gives the same catalogue every time', async () => {
    const first = await createTestApp();
    const second = await createTestApp({ seed: false });
    const facts = await seedDemo(second.app.store.db);
    expect(facts).toEqual(first.facts);
    const names = async (shop: TestApp) =>
      (await shop.app.catalogue.productsOfCategory(shop.facts.categoryId)).map((product) => [
        product.name,
        product.priceHalalas,
      ]);
    second.facts = facts;
    expect(await names(second)).toEqual(await names(first));
    await first.close();
    await second.close();
  }, 60_000);
});

describe('the large seed', () => {
  let shop: TestApp;

  beforeAll(async () => {
    shop = await createTestApp();
    expect(await seedLarge(shop.app.store.db)).toBe(true);
  }, 240_000);

  afterAll(async () => {
    await shop.close();
  });

  it('adds its categories once', async () => {
    expect(await seedLarge(shop.app.store.db)).toBe(false);
  });

  it('answers a 2,000-product category in full', async () => {
    const facts = await findLargeFacts(shop.app.store.db);
    const response = await shop.app.inject(
      `/ServicesApis/getProductsByCategories?categoryID=${facts?.twoThousandCategoryId}`,
    );
    const body = response.json();
    expect(body.success).toBe(1);
    expect(body.list).toHaveLength(LARGE_COUNTS.twoThousand);
    expect(body.list[0].imagesList).toHaveLength(1);
  });

  it('shares a few dozen pictures among its products and keeps the search archive out of category lists', async () => {
    const facts = await findLargeFacts(shop.app.store.db);
    // The demo's imported pictures, which the generated products share.
    const pictures = await shop.app.store.db
      .selectFrom('products')
      .select('image')
      .distinct()
      .where('category_id', 'in', Object.values(facts ?? {}))
      .execute();
    expect(pictures).toHaveLength(LARGE_PICTURE_COUNT);
    for (const { image } of pictures) expect(image).toMatch(/^[0-9a-f]{16}-card\.webp$/);
    const archive = await shop.app.inject(
      `/ServicesApis/getProductsByCategories?categoryID=${facts?.searchCategoryId}`,
    );
    expect(archive.json().list).toEqual([]);
  });

  it('caps a search over 100,000 products at a page of results', async () => {
    const response = await shop.app.inject(`/ServicesApis/searchProduct?title=${encodeURIComponent('ورد')}`);
    const body = response.json();
    expect(body.success).toBe(1);
    expect(body.list).toHaveLength(100);
    const one = await shop.app.inject('/ServicesApis/searchProduct?title=150123');
    expect(one.json().list.map((product: { name: string }) => product.name)).toEqual([
      expect.stringMatching(/ 150123$/),
    ]);
  });
});

describe('ReusedAddresses', () => {
  it('keeps short addresses only, and lets the oldest go first when full', () => {
    const addresses = new ReusedAddresses(2, 10);
    addresses.remember('a', 'A');
    addresses.remember('b', 'B');
    addresses.remember('a', 'A');
    addresses.remember('c', 'C');
    addresses.remember('x'.repeat(11), 'X');
    expect(['a', 'b', 'c', 'x'.repeat(11)].map((address) => addresses.keyOf(address))).toEqual([
      'A',
      undefined,
      'C',
      undefined,
    ]);
    expect(addresses.size).toBe(2);
  });
});

describe('AnswerCache', () => {
  it('reuses an answer for its lifetime only, and drops the oldest when full', () => {
    let now = 1000;
    const cache = new AnswerCache(5000, 2, () => now);
    cache.set('a', Buffer.from('A'));
    cache.set('b', Buffer.from('B'));
    expect(cache.get('a')?.toString()).toBe('A');
    cache.set('c', Buffer.from('C'));
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('c')?.toString()).toBe('C');
    now += 5000;
    expect(cache.get('c')).toBeUndefined();
  });

  it('keeps nothing with a lifetime of 0', () => {
    const cache = new AnswerCache(0);
    cache.set('a', Buffer.from('A'));
    expect(cache.get('a')).toBeUndefined();
  });
  it.each([
    ['stays within its bytes, oldest out first', 0, ['c', 'd']],
    ['drops what has expired before anything else', 1500, ['d']],
  ])('%s', (_case, elapsedBeforeLast, kept) => {
    let now = 0;
    const cache = new AnswerCache(1000, 250, () => now);
    for (const key of ['a', 'b', 'c']) cache.set(key, Buffer.alloc(100));
    now += elapsedBeforeLast;
    cache.set('d', Buffer.alloc(100));
    expect(cache.bytes).toBeLessThanOrEqual(250);
    expect(['a', 'b', 'c', 'd'].filter((key) => cache.get(key) !== undefined)).toEqual(kept);
  });

  it('keeps no answer larger than its whole budget', () => {
    const cache = new AnswerCache(1000, 250);
    cache.set('big', Buffer.alloc(251));
    expect(cache.size).toBe(0);
  });

  it('builds an answer once for requests that miss together', async () => {
    const cache = new AnswerCache(1000);
    let builds = 0;
    const build = async () => {
      builds += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
      return Buffer.from('answer');
    };
    const bodies = await Promise.all(Array.from({ length: 5 }, () => cache.getOrBuild('k', build)));
    expect(bodies.map(String)).toEqual(Array(5).fill('answer'));
    expect(builds).toBe(1);
  });
});
