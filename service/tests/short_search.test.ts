import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_RESULT_LIMIT } from '../src/store/catalogue_repository';
import { migrateToLatest, migrationProvider } from '../src/store/migrations';
import { normaliseForSearch, searchTitle } from '../src/text/normalise';
import { createTestApp, type TestApp } from './support/test_app';

// Searches of one or two letters go through their own index; these cases hold it to what a plain
// substring match over every shown title (both names, folded as the search folds them) answers.

let shop: TestApp;

beforeAll(async () => {
  shop = await createTestApp();
}, 120_000);

afterAll(async () => {
  await shop.close();
});

/** The ids a search must answer: shown products whose folded title holds the folded text, by id, one page. */
async function expectedIds(text: string): Promise<number[]> {
  const products = await shop.app.store.db
    .selectFrom('products')
    .select(['id', 'name', 'name_en'])
    .where('hidden', '=', 0)
    .orderBy('id')
    .execute();
  const folded = normaliseForSearch(text);
  return products
    .filter((product) => searchTitle(product.name, product.name_en).includes(folded))
    .map((product) => product.id)
    .slice(0, SEARCH_RESULT_LIMIT);
}

async function searchedIds(text: string): Promise<number[]> {
  return (await shop.app.catalogue.searchProducts(text)).map((product) => product.id);
}

async function addProducts(names: string[]): Promise<number[]> {
  const template = await shop.app.store.db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', shop.facts.plainProductId)
    .executeTakeFirstOrThrow();
  const { id: _id, ...row } = template;
  const rows = await shop.app.store.db
    .insertInto('products')
    .values(names.map((name) => ({ ...row, name, name_en: '', title_normalised: searchTitle(name) })))
    .returning('id')
    .execute();
  return rows.map((added) => added.id);
}

describe('a search of one or two letters', () => {
  it.each([
    ['one Arabic letter', 'و'],
    ['two Arabic letters', 'ور'],
    ['a letter written with its alef form', 'أ'],
    ['a final ة, found as ه', 'ة'],
    ['two letters with tashkeel between them', 'جُو'],
    ['an English letter in capitals', 'R'],
    ['two English letters', 'ox'],
    ['a digit', '5'],
    ['a LIKE wildcard, as itself', '%'],
    ['an underscore, as itself', '_'],
    ['letters inside a blank-padded text', '  li  '],
    ['two letters no title holds', 'qz'],
  ])('finds what a substring match finds: %s', async (_, text) => {
    expect(await searchedIds(text)).toEqual(await expectedIds(text));
  });

  it('answers the first page by id when more titles match than a page holds', async () => {
    const added = await addProducts(
      Array.from({ length: SEARCH_RESULT_LIMIT + 30 }, (_, index) => `باقة ظغ ${index}`),
    );
    await shop.app.store.db
      .updateTable('products')
      .set({ hidden: 1 })
      .where('id', 'in', added.slice(0, 10))
      .execute();
    expect(await searchedIds('ظغ')).toEqual(added.slice(10, 10 + SEARCH_RESULT_LIMIT));
    expect(await searchedIds('ظ')).toEqual(await expectedIds('ظ'));
  });

  it('follows a title that is added, changed or removed', async () => {
    const [id] = await addProducts(['Qxv Fern']);
    const found = async (text: string) => {
      const ids = await searchedIds(text);
      expect(ids).toEqual(await expectedIds(text));
      return ids.includes(id!);
    };
    expect(await found('qx')).toBe(true);
    await shop.app.store.db
      .updateTable('products')
      .set({ name: 'Jwk Jar', title_normalised: searchTitle('Jwk Jar') })
      .where('id', '=', id!)
      .execute();
    expect([await found('qx'), await found('jw')]).toEqual([false, true]);
    await shop.app.store.db.deleteFrom('products').where('id', '=', id!).execute();
    expect(await found('jw')).toBe(false);
  });

  it('finds what a substring match finds after its table is built again over a filled catalogue, as on an upgrade', async () => {
    // Going back that far drops the English names too (migration 008), so the answers are held to what the
    // titles hold afterwards rather than to those before, with texts that the Arabic names hold.
    const texts = ['ور', 'ي', 'ب', '5'];
    const migrator = new Migrator({ db: shop.app.store.db, provider: migrationProvider });
    expect((await migrator.migrateTo('005_catalogue_admin')).error).toBeUndefined();
    await migrateToLatest(shop.app.store.db);
    for (const text of texts) {
      const ids = await searchedIds(text);
      expect(ids).toEqual(await expectedIds(text));
      expect(ids.length).toBeGreaterThan(0);
    }
  });

  it('keeps no piece holding a blank and none of a removed title', async () => {
    const pieces = await shop.app.store.db
      .selectFrom('product_title_pieces')
      .select(['piece', 'product_id'])
      .execute();
    expect(pieces.filter((row) => row.piece.includes(' '))).toEqual([]);
    const ids = new Set(
      (await shop.app.store.db.selectFrom('products').select('id').execute()).map((row) => row.id),
    );
    expect(pieces.filter((row) => !ids.has(row.product_id))).toEqual([]);
  });
});
