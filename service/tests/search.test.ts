/*
 * Tests the catalogue search from the folding of single words up to ranked answers. Text is folded
 * to a common form and compared with a stored normalised title; a word that matches nothing as
 * typed may still match a catalogue word one slip away, through tables of words and their
 * shortened forms. Most tests share one shop filled from a small imported catalogue. Tests that
 * add products either remove them again or stand after those that need the original rows, so the
 * order of the groups matters. The last group uses a second shop with the demo products.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyImport, planImport } from '../src/catalogue/catalogue_import';
import { resolveFromService } from '../src/config';
import { migrateToLatest, migrationProvider } from '../src/store/migrations';
import { isOneSlipApart, SEARCH_CANDIDATE_LIMIT, SEARCH_RESULT_LIMIT } from '../src/store/product_search';
import { normaliseForSearch, searchTitle } from '../src/text/normalise';
import { createTestApp, getJson, type TestApp } from './support/test_app';

// Typed searches over a small catalogue of our own, imported as the shop imports one, on whichever database
// the suite runs on: the answers must be the same on both.

describe('normaliseForSearch', () => {
  // The rows show where folding stops. An article goes when three letters remain, as in الكيك to
  // كيك, but stays in الم and الحب, where one or two would be left. The same holds for ة: وردة
  // loses it, while سلة keeps it as ه. English endings follow similar limits: lilies becomes lily
  // but pies becomes pie, and glass, bus and 50s keep their s. A mark next to a word, as in
  // roses', leaves the word as typed.
  it.each([
    ['الكيك', 'كيك'],
    ['والورد', 'ورد'],
    ['بالورد', 'ورد'],
    ['فالورد', 'ورد'],
    ['كالورد', 'ورد'],
    ['للورد', 'ورد'],
    ['الم', 'الم'],
    ['الحب', 'الحب'],
    ['وردة', 'ورد'],
    ['ورده', 'ورد'],
    ['وَرْدَةٌ', 'ورد'],
    ['سلة', 'سله'],
    ['باقات', 'باق'],
    ['مصممون', 'مصمم'],
    ['مصممين', 'مصمم'],
    ['الشوكولاتة', 'شوكولات'],
    ['هدى', 'هدي'],
    ['جـــوري', 'جوري'],
    ['أحمر إهداء آمال ٱلورد', 'احمر اهداء امال ورد'],
    ['ﻻ', 'لا'],
    ['٥٠٠ وردة', '500 ورد'],
    ['  Red\tROSES  ', 'red rose'],
    ['boxes', 'box'],
    ['dresses', 'dress'],
    ['peaches', 'peach'],
    ['lilies', 'lily'],
    ['pies', 'pie'],
    ['glass', 'glass'],
    ['bus', 'bus'],
    ['50s', '50s'],
    ["roses'", "roses'"],
    ['50% _x_', '50% _x_'],
  ])('folds %j to %j', (text, folded) => {
    expect(normaliseForSearch(text)).toBe(folded);
  });
});

describe('searchTitle', () => {
  // A title is the name, the English name and the folded words that differ from what is already
  // there, with two spaces between the parts. Red folds to itself and is not repeated, while
  // Lilies adds lily. With no English name the middle part is empty, which gives the four spaces
  // between roses and rose, and parts that are empty at the end leave no spaces behind.
  it.each([
    ['كيك', '', 'كيك'],
    ['باقة الورد', 'Red Lilies', 'باقه الورد  red lilies  باق ورد lily'],
    ['Rose', 'Rose', 'rose  rose'],
    ['Roses', '', 'roses    rose'],
  ])('writes %j and %j as %j', (name, nameEn, title) => {
    expect(searchTitle(name, nameEn)).toBe(title);
  });
});

describe('isOneSlipApart', () => {
  // One slip is a letter missing, added or wrong, or two neighbours swapped: chocoalte differs
  // from chocolate by one swap. Equal words answer false, as there is no slip to forgive. The
  // other false rows each need two changes, for example choclat, which lacks both an o and the
  // final e.
  it.each([
    ['choclate', 'chocolate', true],
    ['chocollate', 'chocolate', true],
    ['chocolade', 'chocolate', true],
    ['chocoalte', 'chocolate', true],
    ['شوكلات', 'شوكولات', true],
    ['chocolate', 'chocolate', false],
    ['choclat', 'chocolate', false],
    ['cohcolaet', 'chocolate', false],
    ['chocolatexx', 'chocolate', false],
    ['xhocolatx', 'chocolate', false],
  ])('%j and %j: %s', (typed, word, expected) => {
    expect(isOneSlipApart(typed, word)).toBe(expected);
  });
});

// [id, name, English name, hidden]. The ids of the ranking rows run against the order they must come in.
const PRODUCTS: ReadonlyArray<readonly [number, string, string, boolean?]> = [
  [1, 'كيك الشوكولاتة', 'Chocolate Cake'],
  [2, 'كيكة الفانيليا', 'Vanilla Cake'],
  [3, 'هدايا عيد الميلاد', 'Birthday Gifts'],
  [4, 'علبة شوكولاتة فاخرة', 'Luxury Chocolate Box'],
  [5, 'أوركيد أبيض', 'White Orchid'],
  [6, 'باقة الورد الأحمر', 'Red Roses Bouquet'],
  [7, 'باقة زنبق', 'Lilies Bouquet'],
  [8, 'صندوق هدايا', 'Gift Boxes'],
  [9, 'ورد للمناسبات', ''],
  [10, 'عطر المسك', 'Musk Perfume'],
  [11, 'باقة ماسية', 'Diamond Bouquet'],
  [12, 'باقة 500 وردة', ''],
  [13, 'شمعة معطرة', 'Scented Candle'],
  [14, 'مزهرية بمقبض', 'Vase with a Handle'],
  [15, 'ترافل سري', 'Secret Truffle', true],
  [16, 'ثوب العيد', 'Eid Dress'],
  [21, 'أصيص صغير', 'Mini-tulip Pot'],
  [22, 'صينية الحديقة', 'Garden Tulipwood Tray'],
  [23, 'صندوق أصفر', 'Yellow Tulips Box'],
  [24, 'مزهرية الربيع', 'Tulip Vase'],
  [25, 'زهرة', 'Tulip'],
  [31, 'خليط بري', 'Wild Daisyflower Mix'],
  [32, 'سلة زهور', 'Basket of Daisies and Ferns'],
];

/**
 * Both names lead to the id, so a test can name a product in whichever language reads best.
 */
const idOf = new Map(PRODUCTS.flatMap(([id, name, nameEn]) => [[name, id] as const, [nameEn, id] as const]));

function ids(names: readonly string[]): number[] {
  return names.map((name) => {
    const id = idOf.get(name);
    // Without this a mistyped name would give undefined, and a check that a product is not found
    // would pass for the wrong reason.
    if (id === undefined) throw new Error(`no fixture product ${name}`);
    return id;
  });
}

/** The small catalogue folder with our products in it, in both languages. */
async function writeCatalogue(folder: string): Promise<void> {
  // The whole folder is copied first and products.csv is then overwritten, so the import finds the
  // other files it needs and the shared fixture stays unchanged.
  await cp(resolveFromService('tests/fixtures/catalogue/small'), folder, { recursive: true });
  // The rows share one price, category and picture, so just the names and the hidden mark can
  // affect an answer. Values are joined without quoting, so a product name with a comma would
  // shift the columns.
  const rows = PRODUCTS.map(
    ([id, name, nameEn, isHidden]) =>
      `${id},${name},${nameEn},وصف,Description,25.00,1,rose.svg,,${isHidden ? 'yes' : ''}`,
  );
  await writeFile(
    join(folder, 'products.csv'),
    ['id,name,name_en,description,description_en,price,category,gallery,gifts,hidden', ...rows].join('\n'),
  );
}

let shop: TestApp;
let folder: string;

beforeAll(async () => {
  // Started without the demo products, because the tests below compare complete answers and word
  // counts.
  shop = await createTestApp({ seed: false });
  folder = await mkdtemp(join(tmpdir(), 'tilvora-search-'));
  await writeCatalogue(folder);
  const planned = await planImport(folder);
  // Stops the whole file with the import's own list of problems, which says more than a series of
  // empty searches would.
  if (!planned.isValid) throw new Error(JSON.stringify(planned.problems));
  await applyImport(shop.app.store.db, planned.plan);
}, 120_000);

afterAll(async () => {
  // Setup may have failed before either variable was set. The guards keep the cleanup from
  // throwing a second error over the first.
  await shop?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Returns the ids in the order the search ranked them, so callers can check ranking as well as
 * content. It asks the catalogue directly and not the HTTP route, whose answers are kept between
 * requests.
 */
async function searchedIds(text: string, limit?: number): Promise<number[]> {
  return (await shop.app.catalogue.searchProducts(text, limit)).map((product) => product.id);
}

describe('searching the catalogue', () => {
  // Each row gives a label, the typed text, products that must be found and products that must
  // not. The second list marks the limits: lilt is one letter from lily but too short to be
  // forgiven, and candle matches as typed, so handle, one letter away, is not brought in.
  it.each([
    ['the article away', 'الكيك', ['كيك الشوكولاتة', 'كيكة الفانيليا'], []],
    ['a plural with its article', 'الهدايا', ['هدايا عيد الميلاد', 'صندوق هدايا'], []],
    ['ة and the article', 'الشوكولاتة', ['كيك الشوكولاتة', 'علبة شوكولاتة فاخرة'], ['ترافل سري']],
    ['the article joined to a preposition', 'بالورد', ['باقة الورد الأحمر', 'ورد للمناسبات'], []],
    ['لل and a plural ending', 'للمناسبات', ['ورد للمناسبات'], []],
    ['a word of three letters starting with ال, whole', 'الم', ['عطر المسك'], ['باقة ماسية']],
    ['an English plural', 'orchids', ['White Orchid'], []],
    ['-ies as -y', 'lily', ['Lilies Bouquet'], []],
    ['-es after x', 'boxes', ['Gift Boxes', 'Luxury Chocolate Box', 'Yellow Tulips Box'], []],
    ['a letter missing', 'choclate', ['Chocolate Cake', 'Luxury Chocolate Box'], ['Secret Truffle']],
    ['a letter missing in Arabic', 'شوكلاتة', ['كيك الشوكولاتة', 'علبة شوكولاتة فاخرة'], []],
    ['two letters swapped', 'orcihd', ['White Orchid'], []],
    ['a wrong letter', 'bouqeet', ['Red Roses Bouquet', 'Lilies Bouquet', 'Diamond Bouquet'], []],
    ['words in another order', 'Bouquet Red', ['Red Roses Bouquet'], ['Lilies Bouquet', 'Diamond Bouquet']],
    ['every word', 'chocolate cake', ['Chocolate Cake'], ['Luxury Chocolate Box', 'Vanilla Cake']],
    ['words of both names together', 'vanilla كيكة', ['كيكة الفانيليا'], []],
    ['an Arabic name with no English one', 'مناسبات', ['ورد للمناسبات'], []],
    ['Arabic-Indic digits', '٥٠٠', ['باقة 500 وردة'], []],
    ['a rare letter', 'ثوب', ['ثوب العيد'], []],
    ['a rare letter is not another', 'غوب', [], ['ثوب العيد']],
    ['a slip is not forgiven in a word under five letters', 'lilt', [], ['Lilies Bouquet']],
    [
      'a word that matches as typed keeps its neighbours out',
      'candle',
      ['Scented Candle'],
      ['Vase with a Handle'],
    ],
    ['a hidden product, as typed', 'truffle', [], ['Secret Truffle']],
    ['a hidden product, through a slip', 'truffel', [], ['Secret Truffle']],
    ['a slip next to a mark', "roses'", [], ['Red Roses Bouquet']],
  ])('%s: %j', async (_, text, found, notFound) => {
    const answer = await searchedIds(text);
    // Other hits are allowed here, since a row names just the products that matter to it. Unwanted
    // ones belong in the second list.
    expect(answer).toEqual(expect.arrayContaining(ids(found)));
    for (const id of ids(notFound)) expect(answer).not.toContain(id);
    // arrayContaining with an empty list accepts any answer, so a row that expects nothing needs
    // this stricter check.
    if (found.length === 0) expect(answer).toEqual([]);
  });

  it.each([
    ['الكيك', 'كيك'],
    ['الهدايا', 'هدايا'],
    ['الشوكولاتة', 'شوكولاتة'],
    ['orchids', 'orchid'],
    ['choclate', 'chocolate'],
    ['شوكلاتة', 'شوكولاتة'],
  ])('finds with %j what %j finds', async (typed, written) => {
    const answer = await searchedIds(written);
    // Two empty answers would be equal too, so the correctly written word must find something
    // first.
    expect(answer.length).toBeGreaterThan(0);
    expect(await searchedIds(typed)).toEqual(answer);
  });

  it.each([
    ['the whole title, its start, a whole word, a word start, inside a word', 'tulip'],
    ['the same when a slip is forgiven', 'tuilp'],
  ])('ranks %s', async (_, text) => {
    // The expected ids run 25, 24, 23, 22, 21, the reverse of product order, so an answer sorted
    // by id would fail. Yellow Tulips Box counts as holding the whole word because its stored
    // title also carries the folded form tulip.
    expect(await searchedIds(text)).toEqual(
      ids(['Tulip', 'Tulip Vase', 'Yellow Tulips Box', 'Garden Tulipwood Tray', 'Mini-tulip Pot']),
    );
  });

  it('ranks a whole word written -ies, searched as -y, before the start of a word', async () => {
    // Again against product order: 32 comes before 31, because Daisies is stored with its folded
    // form daisy as a whole word, while Daisyflower merely starts with it.
    expect(await searchedIds('daisy')).toEqual(ids(['Basket of Daisies and Ferns', 'Wild Daisyflower Mix']));
  });

  it('ranks a title that starts with the word before those that hold it folded, then in product order', async () => {
    // Product 9 comes first because its title begins with the word itself. Products 6 and 12 hold
    // it as a folded form, rank equally and so keep the order of their ids.
    expect(await searchedIds('ورد')).toEqual(ids(['ورد للمناسبات', 'باقة الورد الأحمر', 'باقة 500 وردة']));
  });

  it('answers at most the limit asked', async () => {
    // The two best of the five ranked above, so the limit is applied after ranking and not to the
    // rows as they are read.
    expect(await searchedIds('tulip', 2)).toEqual(ids(['Tulip', 'Tulip Vase']));
  });
});

describe('GET /ServicesApis/searchProduct', () => {
  it('keeps one reused answer for searches that fold alike', async () => {
    const names = async (title: string) => {
      const { body } = await getJson(
        shop.app,
        `/ServicesApis/searchProduct?title=${encodeURIComponent(title)}`,
      );
      return (body as { list: Array<{ name: string }> }).list.map((product) => product.name);
    };
    // This first request fills the kept answer for the folded text كيك, which the later requests
    // share although they are typed without the article.
    const before = await names('الكيك');
    const db = shop.app.store.db;
    // Borrows the category and picture of an existing product, so that the new row refers to
    // values the shop already has.
    const [template] = await db.selectFrom('products').select(['category_id', 'image']).limit(1).execute();
    // Written straight to the table, so nothing on this path clears the kept answers. The
    // normalised title has to be supplied here, or the search would have no text to match.
    const added = await db
      .insertInto('products')
      .values({
        name: 'كيك البرتقال',
        title_normalised: searchTitle('كيك البرتقال'),
        description: '',
        price_halalas: 100,
        price_before_discount_halalas: null,
        category_id: template!.category_id,
        occasion_id: null,
        color_id: null,
        type_id: null,
        image: template!.image,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      // The new cake matches this search, so an unchanged list proves that the answer was reused
      // and not computed again.
      expect(await names('كيك')).toEqual(before);
      shop.app.catalogueAnswers.clear();
      expect(await names('كيك')).toContain('كيك البرتقال');
    } finally {
      // Later tests count the words of the whole catalogue and compare full answers, so the extra
      // product must go even if an assertion failed. The kept answers are cleared too, since they
      // now name a product that no longer exists.
      await db.deleteFrom('products').where('id', '=', added.id).execute();
      shop.app.catalogueAnswers.clear();
    }
  });
});

type WordCounts = Record<string, number>;

/** What the words table must hold: each word of four letters or more, without digits, by titles holding it. */
async function expectedWords(): Promise<WordCounts> {
  // Hidden products are not filtered out, so their words are expected in the table as well. That a
  // slip still does not reveal them is checked by the truffel row above.
  const titles = await shop.app.store.db.selectFrom('products').select('title_normalised').execute();
  const counts: WordCounts = {};
  for (const { title_normalised } of titles) {
    // The set counts a word once per title, however often it occurs there. For the stored title of
    // باقة الورد / Red Lilies it keeps باقه, الورد, lilies and lily, while red, باق and ورد are
    // too short. The empty pieces that come from double spaces fall to the same length test.
    // Spreading the word counts characters and not UTF-16 units.
    const words = new Set(
      title_normalised.split(' ').filter((word) => [...word].length >= 4 && !/\d/.test(word)),
    );
    for (const word of words) counts[word] = (counts[word] ?? 0) + 1;
  }
  return counts;
}

async function storedWords(): Promise<{ words: WordCounts; forms: Record<string, string[]> }> {
  // withTables adds the two tables to the TypeScript type and changes nothing in the database or
  // the connection.
  const db = shop.app.store.db.withTables<{
    search_words: { word: string; products: number };
    search_word_forms: { form: string; word: string };
  }>();
  const words: WordCounts = {};
  for (const row of await db.selectFrom('search_words').select(['word', 'products']).execute()) {
    words[row.word] = row.products;
  }
  const forms: Record<string, string[]> = {};
  for (const row of await db.selectFrom('search_word_forms').select(['form', 'word']).execute()) {
    forms[row.word] = [...(forms[row.word] ?? []), row.form];
  }
  // The rows are read without an order, so each list is sorted to compare equal with formsOf(),
  // which sorts as well.
  for (const list of Object.values(forms)) list.sort();
  return { words, forms };
}

/** Each word itself and with one letter left out, once each. */
function formsOf(word: string): string[] {
  // Leaving out one letter at a time turns rose into ose, rse, roe and ros, five forms with the
  // word itself. The set matters for repeated letters: dropping either s of glass gives glas, so
  // glass has five forms and not six.
  const letters = [...word];
  const forms = new Set([
    word,
    ...letters.map((_, at) => letters.filter((__, other) => other !== at).join('')),
  ]);
  return [...forms].sort();
}

/**
 * Recomputes words, counts and forms from the current titles and compares them with the stored
 * tables in full. A word left over from a removed title fails just as a missing one does.
 */
async function expectWordsInStep(): Promise<void> {
  const expected = await expectedWords();
  const stored = await storedWords();
  expect(stored.words).toEqual(expected);
  expect(stored.forms).toEqual(
    Object.fromEntries(Object.keys(expected).map((word) => [word, formsOf(word)])),
  );
}

describe('the catalogue words a slip is forgiven against', () => {
  it('holds the words of every title, counted, with their forms', async () => {
    await expectWordsInStep();
    // A fixed number next to the computed comparison: two empty tables would agree with each
    // other, but not with the one title that holds orchid.
    expect((await storedWords()).words.orchid).toBe(1);
  });

  it('follows a title that is added, renamed or removed', async () => {
    const db = shop.app.store.db;
    const [template] = await db.selectFrom('products').select(['category_id', 'image']).limit(1).execute();
    const row = (name: string, nameEn: string) => ({
      name,
      name_en: nameEn,
      title_normalised: searchTitle(name, nameEn),
      description: '',
      price_halalas: 100,
      price_before_discount_halalas: null,
      category_id: template!.category_id,
      occasion_id: null,
      color_id: null,
      type_id: null,
      image: template!.image,
    });
    // The tests write to the products table alone and never to the word tables, so these have to
    // follow each change by themselves.
    const added = await db
      .insertInto('products')
      .values([row('مزهرية زجاجية', 'Glass Vase'), row('فازة', 'Crystal Vase')])
      .returning('id')
      .execute();
    // Takes the returned ids in the order the rows were given: first is the glass vase, second the
    // crystal one.
    const [first, second] = added.map((product) => product.id);
    // The word vase shows why the counts matter: two catalogue titles hold it, these two raise it
    // to four, and after the deletion it must be back at two and not gone.
    await expectWordsInStep();
    // The word crystl lacks one letter of crystal, which is in the table just because of the new
    // title, so a hit shows that the slip search sees the added word.
    expect(await searchedIds('crystl')).toEqual([second]);
    // The normalised title is updated together with the name, because the expected words are read
    // from that column and not from the name.
    await db
      .updateTable('products')
      .set({ name_en: 'Marble Vase', title_normalised: searchTitle('فازة', 'Marble Vase') })
      .where('id', '=', second!)
      .execute();
    await expectWordsInStep();
    // After the rename crystal must be gone from the words, so its slip finds nothing, while
    // marbel, with two letters swapped, now leads to the same product.
    expect([await searchedIds('crystl'), await searchedIds('marbel')]).toEqual([[], [second]]);
    await db.deleteFrom('products').where('id', 'in', [first!, second!]).execute();
    await expectWordsInStep();
    expect(await searchedIds('marbel')).toEqual([]);
  });

  it('is built again over a filled catalogue, as on an upgrade, with the same answers', async () => {
    const texts = ['choclate', 'tulip', 'الكيك', 'Bouquet Red', 'ورد'];
    const before = await Promise.all(texts.map((text) => searchedIds(text)));
    const migrator = new Migrator({ db: shop.app.store.db, provider: migrationProvider });
    // Steps back to the named migration, undoing those after it while the products stay in place.
    // Kysely's migrator reports a failure in its result and does not throw, so the error has to be
    // checked here.
    expect((await migrator.migrateTo('008_two_languages')).error).toBeUndefined();
    // Runs the later migrations again, this time over a filled products table, so the words must
    // be built from existing titles and not from new inserts.
    await migrateToLatest(shop.app.store.db);
    await expectWordsInStep();
    expect(await Promise.all(texts.map((text) => searchedIds(text)))).toEqual(before);
  });
});

describe('a common word', () => {
  it('ranks only the first matches in product order, so a whole title past them stays out', async () => {
    const db = shop.app.store.db;
    const [template] = await db.selectFrom('products').select(['category_id', 'image']).limit(1).execute();
    const row = (nameEn: string) => ({
      name: 'فاوانيا',
      name_en: nameEn,
      title_normalised: searchTitle('فاوانيا', nameEn),
      description: '',
      price_halalas: 100,
      price_before_discount_halalas: null,
      category_id: template!.category_id,
      occasion_id: null,
      color_id: null,
      type_id: null,
      image: template!.image,
    });
    // Inserts exactly as many matches as the search takes as candidates, so these rows use up
    // every place before the next product is reached.
    const bunches = await db
      .insertInto('products')
      .values(Array.from({ length: SEARCH_CANDIDATE_LIMIT }, (_, index) => row(`Pink Peony Bunch ${index}`)))
      .returning('id')
      .execute();
    // Added after the bunches and so later in product order. As a whole title it would rank first,
    // but it is one match past the candidate limit.
    const peony = await db
      .insertInto('products')
      .values(row('Peony'))
      .returning('id')
      .executeTakeFirstOrThrow();
    const bunchIds = bunches.map((bunch) => bunch.id);
    // With equal ranks the bunches come in product order, cut to the default result limit, and the
    // exact title is missing as intended.
    expect(await searchedIds('peony')).toEqual(bunchIds.slice(0, SEARCH_RESULT_LIMIT));
    // Hiding one bunch frees a candidate place. The single word title now gets in as the last
    // candidate and ranks first, followed by the second bunch onwards. These rows are not removed
    // afterwards, so tests that compare whole answers of this shop have to stand above.
    await db.updateTable('products').set({ hidden: 1 }).where('id', '=', bunchIds[0]!).execute();
    expect(await searchedIds('peony')).toEqual([peony.id, ...bunchIds.slice(1, SEARCH_RESULT_LIMIT)]);
  });
});

describe('searches of the demo shop as customers type them', () => {
  let demo: TestApp;

  beforeAll(async () => {
    // Created without seed: false, unlike the shop above, so this one holds the demo products. It
    // is a separate app, which keeps the peony rows out of its answers.
    demo = await createTestApp();
  }, 120_000);

  afterAll(async () => {
    await demo.close();
  });

  // Sorted so that the comparison ignores ranking. Without a compare function the numbers are
  // ordered as text, which does no harm here because both sides of the comparison are sorted the
  // same way.
  const idsOf = async (text: string) =>
    (await demo.app.catalogue.searchProducts(text, SEARCH_RESULT_LIMIT)).map((product) => product.id).sort();

  it.each([
    ['الكيك', 'كيك'],
    ['الهدايا', 'هدايا'],
    ['الشوكولاتة', 'شوكولاتة'],
    ['orchids', 'orchid'],
    ['choclate', 'chocolate'],
    ['شوكلاتة', 'شوكولاتة'],
  ])('%s finds what %s finds', async (typed, right) => {
    const expected = await idsOf(right);
    // Guards against a demo catalogue that has no match for the correct word, where two empty
    // answers would pass as equal.
    expect(expected.length).toBeGreaterThan(0);
    expect(await idsOf(typed)).toEqual(expected);
  });

  it('finds a title from its words in another order', async () => {
    const found = await demo.app.catalogue.searchProducts('Bouquet Red', SEARCH_RESULT_LIMIT);
    // Checks for the one title and lets other products match, since the demo catalogue is not
    // defined in this test.
    expect(found.map((product) => product.nameEn)).toContain('Red Roses Bouquet');
  });
});
