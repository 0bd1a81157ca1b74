import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FIXTURES, seedDemo } from '../seed/demo_catalogue';
import { findLargeFacts, LARGE_COUNTS, seedLarge } from '../seed/large_catalogue';
import { buildApp } from '../src/app';
import { AnswerCache } from '../src/routes/answer_cache';
import { escapeLike } from '../src/store/catalogue_repository';
import { normaliseForSearch } from '../src/text/normalise';
import { createTestApp, type TestApp } from './support/test_app';

describe('normaliseForSearch', () => {
  it.each([
    ['وَرْدَةٌ', 'ورده'],
    ['ورده', 'ورده'],
    ['جـــوري', 'جوري'],
    ['أحمر إهداء آمال ٱلورد', 'احمر اهداء امال الورد'],
    ['هدى', 'هدي'],
    ['Red ROSES', 'red roses'],
    ['  باقة\t\nورد  ', 'باقة ورد'.replace('ة', 'ه')],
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
});
