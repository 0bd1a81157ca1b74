/*
 * Follows a catalogue from a folder of CSV files and pictures into a database and out again:
 * reading and checking the folder, converting its pictures, planning and applying an import, and
 * exporting. Tests that need other files edit numbered copies under `scratch`, so the two source
 * folders stay as they are. Reading gives either a catalogue or a list of problems, which
 * `checked` and `problemsOf` unwrap for the tests. Tests that change stored data mostly open a
 * database through `adminStore` and close it themselves. The last suite also keeps one shop
 * holding the demo, which its second test changes, so the test of the untouched demo comes first.
 */
import { cp, mkdir, mkdtemp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FIXTURES, DEMO_PRODUCTS_PER_CATEGORY } from '../seed/demo_catalogue';
import { HIDEABLE_TABLES } from '../src/catalogue/admin_tables';
import {
  type CatalogueCheck,
  type CheckedCatalogue,
  parsePrice,
  readCatalogue,
} from '../src/catalogue/catalogue_check';
import { exportCatalogue, MissingPicturesError } from '../src/catalogue/catalogue_export';
import { formatProblem } from '../src/catalogue/catalogue_format';
import { applyImport, type ImportPlan, planImport } from '../src/catalogue/catalogue_import';
import { demoFactsOf } from '../src/catalogue/demo_facts';
import {
  convertCataloguePictures,
  convertPicture,
  type PICTURE_SIZES,
  parsePicturePath,
  pictureHash,
} from '../src/catalogue/pictures';
import { resolveFromService } from '../src/config';
import { CatalogueRepository } from '../src/store/catalogue_repository';
import { type DialectName, openStore } from '../src/store/db';
import { migrateToLatest } from '../src/store/migrations';
import type { Database } from '../src/store/schema';
import { normaliseForSearch } from '../src/text/normalise';
import { createTestDatabase } from './support/test_app';

/**
 * The tests below pin many of this folder's ids, names, prices and counts, so an edit to the demo
 * may need a matching change in DEMO_FIXTURES or in the numbers here.
 */
const DEMO_FOLDER = resolveFromService('catalogue/demo');
const SMALL_FOLDER = resolveFromService('tests/fixtures/catalogue/small');

let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'tilvora-catalogue-'));
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Throws with one line per problem, so a folder that should be valid fails the test by saying what
 * is wrong and where.
 */
function checked(result: CatalogueCheck): CheckedCatalogue {
  if (!result.isValid) throw new Error(result.problems.map(formatProblem).join('\n'));
  return result.catalogue;
}

/**
 * A valid folder gives an empty list and does not throw, so a test that expected a problem fails
 * by showing the one it missed.
 */
function problemsOf(result: CatalogueCheck): string[] {
  return result.isValid ? [] : result.problems.map(formatProblem);
}

/**
 * Gives each copy a folder of its own: small-1, small-2 and so on. Copying into a folder used
 * before would mix in the files of an earlier test.
 */
let copies = 0;

/** A copy of the small fixture folder with one file's text changed. */
async function smallFolderWith(file: string, change: (text: string) => string | Buffer): Promise<string> {
  copies += 1;
  const folder = join(scratch, `small-${copies}`);
  await cp(SMALL_FOLDER, folder, { recursive: true });
  // `change` may return a Buffer, for bytes that no string could produce. A replacement whose
  // search text is not found leaves the file as it was, so the search texts in the tests must keep
  // up with the fixture.
  await writeFile(join(folder, file), change(await readFile(join(folder, file), 'utf8')));
  return folder;
}

describe('the demo catalogue folder', () => {
  let demo: CheckedCatalogue;

  beforeAll(async () => {
    // Read once for the whole suite, so its tests must not alter `demo`.
    demo = checked(await readCatalogue(DEMO_FOLDER));
  });

  it('reads with no problems and holds the counts the tests rely on', () => {
    expect(demo.cities).toHaveLength(DEMO_FIXTURES.cityCount);
    // Counts just the ids up to 10, since category 11 is there to be empty. The 170 products then
    // make 17 for each of these ten.
    expect(demo.categories.filter((category) => category.id <= 10)).toHaveLength(10);
    expect(demo.occasions).toHaveLength(7);
    expect(demo.products).toHaveLength(10 * DEMO_PRODUCTS_PER_CATEGORY);
    // Relies on the file listing categories 1 to 10 first.
    for (const category of demo.categories.slice(0, 10)) {
      expect(demo.products.filter((product) => product.categoryId === category.id)).toHaveLength(
        DEMO_PRODUCTS_PER_CATEGORY,
      );
    }
    expect(demo.slides.length).toBeGreaterThanOrEqual(3);
  });

  it('keeps the ids and records that a fresh database handed out', () => {
    const [riyadh] = demo.cities;
    // toMatchObject compares the fields that the fixture names and lets the record have others.
    expect(riyadh).toMatchObject(DEMO_FIXTURES.riyadh);
    expect(demo.categories[0]).toMatchObject({
      id: DEMO_FIXTURES.firstCategory.id,
      name: DEMO_FIXTURES.firstCategory.name,
      nameEn: DEMO_FIXTURES.firstCategory.nameEn,
    });
    expect(demo.occasions[0]).toMatchObject(DEMO_FIXTURES.firstOccasion);
    const discounted = demo.products.find((product) => product.id === DEMO_FIXTURES.discountedProduct.id);
    expect(discounted).toMatchObject({
      name: DEMO_FIXTURES.discountedProduct.name,
      nameEn: DEMO_FIXTURES.discountedProduct.nameEn,
      priceHalalas: 15000,
      priceBeforeDiscountHalalas: 18000,
      categoryId: DEMO_FIXTURES.firstCategory.id,
    });
    expect(discounted?.gallery).toHaveLength(DEMO_FIXTURES.discountedProduct.pictures);
    expect(discounted?.giftIds.length).toBeGreaterThanOrEqual(2);
    expect(discounted?.giftIds.length).toBeLessThanOrEqual(4);
    const plain = demo.products.find((product) => product.id === DEMO_FIXTURES.plainProduct.id);
    expect(plain?.priceBeforeDiscountHalalas).toBeNull();
    // Ids run as a fresh database hands them out: the file order.
    expect(demo.products.map((product) => product.id)).toEqual(demo.products.map((_, index) => index + 1));
  });

  // The facts are worked out from the folder that was read, and must agree with the constants that
  // other tests use.
  it('gives the facts that the seed published for tests', () => {
    const facts = demoFactsOf(demo);
    expect(facts).toMatchObject({
      riyadhCityId: DEMO_FIXTURES.riyadh.id,
      categoryId: DEMO_FIXTURES.firstCategory.id,
      categoryProductCount: DEMO_FIXTURES.firstCategory.productCount,
      occasionId: DEMO_FIXTURES.firstOccasion.id,
      discountedProductId: DEMO_FIXTURES.discountedProduct.id,
      plainProductId: DEMO_FIXTURES.plainProduct.id,
      emptyCategoryId: 11,
      productCount: 170,
      sliderCount: 3,
    });
    // The keys are compared as a list, so their order counts too.
    expect(Object.keys(facts.cityIds)).toEqual([
      'riyadh',
      'jeddah',
      'dammam',
      'makkah',
      'madinah',
      'al-khobar',
    ]);
    // The names are in Arabic and in English, so the facts must find a product by either.
    // toHaveProperty takes a dot in a string as a path, so these names must not contain one.
    for (const name of [...Object.values(DEMO_FIXTURES.searchable), 'White Lily Box']) {
      expect(facts.productIdsByName).toHaveProperty(name);
    }
  });

  it('keeps a category that no city offers and no product is in', () => {
    // The ids of all cities together; one city offering a category is enough to put it here.
    const offered = new Set(demo.cities.flatMap((city) => city.categoryIds));
    const empty = demo.categories.filter(
      (category) =>
        !offered.has(category.id) && !demo.products.some((product) => product.categoryId === category.id),
    );
    // The facts publish this same id as `emptyCategoryId`. Putting a product in category 11 or
    // offering it in a city breaks both tests.
    expect(empty.map((category) => category.id)).toEqual([11]);
  });

  it('offers at least 8 categories and 5 occasions in every city, and everything in Riyadh', () => {
    for (const city of demo.cities) {
      // The second argument of `expect` is the text shown on failure, here the city, as the loop
      // would otherwise not tell which one fell short.
      expect(city.categoryIds.length, city.nameEn).toBeGreaterThanOrEqual(8);
      expect(city.occasionIds.length, city.nameEn).toBeGreaterThanOrEqual(5);
    }
    expect(demo.cities[0]?.categoryIds).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(demo.cities[0]?.occasionIds).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('names every product once in each language, with one to four pictures and two to four gifts', () => {
    for (const names of [
      demo.products.map((product) => product.name),
      demo.products.map((product) => product.nameEn),
    ]) {
      // A Set drops duplicates, so its size falls below the length as soon as one name is used
      // twice.
      expect(new Set(names).size).toBe(names.length);
    }
    for (const product of demo.products) {
      expect(product.gallery.length, product.name).toBeGreaterThanOrEqual(1);
      expect(product.gallery.length, product.name).toBeLessThanOrEqual(4);
      // The main picture is the first of the gallery, so a list and the product's page start with
      // the same one.
      expect(product.picture).toBe(product.gallery[0]);
      expect(product.giftIds.length, product.name).toBeGreaterThanOrEqual(2);
      expect(product.giftIds.length, product.name).toBeLessThanOrEqual(4);
    }
  });

  it('writes every record in Arabic and in English, each in its own letters', () => {
    // The Arabic block of Unicode. Western digits and signs such as "%" match neither expression,
    // so an Arabic name like 'باقة 500 وردة' passes.
    const arabicLetter = /[\u0600-\u06FF]/;
    const latinLetter = /[A-Za-z]/;
    // Names, descriptions, slide titles and captions, gathered as pairs so that one loop can check
    // them.
    const texts = [
      ...[
        ...demo.categories,
        ...demo.occasions,
        ...demo.flowerColors,
        ...demo.flowerTypes,
        ...demo.cities,
      ].map((entry) => ({ ar: entry.name, en: entry.nameEn })),
      ...demo.products.flatMap((product) => [
        { ar: product.name, en: product.nameEn },
        { ar: product.description, en: product.descriptionEn },
      ]),
      ...demo.slides.flatMap((slide) => [
        { ar: slide.title, en: slide.titleEn },
        { ar: slide.caption, en: slide.captionEn },
      ]),
    ];
    // Each text must hold a letter of its own script, so an empty translation fails as well as one
    // in the wrong language. The other half of the pair is the failure message, which helps to
    // find the record.
    for (const { ar, en } of texts) {
      expect(ar, en).toMatch(arabicLetter);
      expect(ar, en).not.toMatch(latinLetter);
      expect(en, ar).toMatch(latinLetter);
      expect(en, ar).not.toMatch(arabicLetter);
    }
  });

  it('promises same-day delivery before 6 PM in both languages, as the cities take orders for today until 18:00', () => {
    const promising = demo.products.filter((product) => product.description.includes('قبل السادسة مساءً'));
    // Needed because the loop below would pass without checking anything if no description held
    // the phrase.
    expect(promising.length).toBeGreaterThan(0);
    for (const product of promising) expect(product.descriptionEn).toContain('before 6 PM');
    // Times of day are counted in minutes from midnight, so 18:00 is 1080. Changing the cities'
    // closing time means changing the descriptions too.
    for (const city of demo.cities) expect(city.hours.sameDayUntil).toBe(18 * 60);
  });

  // 'flower bask' starts inside one word and ends inside the next, so it is found just when the
  // search accepts part of a title.
  it.each([
    ['chocolate', 'Chocolate Box'],
    ['orchid', 'White Orchid'],
    ['roses', DEMO_FIXTURES.discountedProduct.name],
    ['flower bask', 'Sunflower Basket'],
    ['وردة جوري', DEMO_FIXTURES.searchable.finalHeh],
    ['ورد جوري بالتغليف', DEMO_FIXTURES.searchable.withTashkeel],
  ])('has a product whose title in either language a search for %j finds', (text, name) => {
    // Title and search text go through the same normalising, so spellings that it makes equal
    // match each other.
    const found = demo.products.filter((product) =>
      [product.name, product.nameEn].some((title) =>
        normaliseForSearch(title).includes(normaliseForSearch(text)),
      ),
    );
    // Both names of each product found are collected, since the expected one may be in either
    // language.
    expect(found.flatMap((product) => [product.name, product.nameEn])).toContain(name);
  });

  it('keeps the searchable names, and only one product with a "%" in its titles', () => {
    // The English name is set apart because it is looked for among the English titles, the rest
    // among the Arabic ones.
    const { english, ...arabic } = DEMO_FIXTURES.searchable;
    const names = demo.products.map((product) => product.name);
    for (const name of [...Object.values(arabic), 'باقة 500 وردة', 'إطلالة الأوركيد الأبيض']) {
      expect(names).toContain(name);
    }
    const englishNames = demo.products.map((product) => product.nameEn);
    for (const name of [english, 'White Lily Box', 'Sunflower Basket']) expect(englishNames).toContain(name);
    // Both titles are joined before looking for the sign, so a second product with "%" in either
    // language fails the test.
    expect(
      demo.products
        .filter((product) => `${product.name} ${product.nameEn}`.includes('%'))
        .map((product) => product.name),
    ).toEqual([DEMO_FIXTURES.searchable.withPercent]);
  });

  it('shows each kind of product in pictures of its own kind', () => {
    // Takes the kind out of the file name: products/teddy-bear-2.svg gives 'teddy-bear'. A name of
    // another form gives undefined, which equals none of the expected kinds.
    const kindOf = (picture: string) => /^products\/([a-z-]+)-[1-3]\.svg$/.exec(picture)?.[1];
    // By the English titles, which say the kind plainly.
    const expected: Array<[string, string]> = [
      ['Chocolate Box', 'chocolates'],
      ['Teddy Bear', 'teddy-bear'],
      ['Balloon Bunch', 'balloons'],
      ['Chocolate Cake', 'cake'],
      ['Rose Perfume', 'perfume'],
      ['Scented Candle Set', 'candle'],
      ['Snake Plant', 'plant'],
      ['Gift Basket', 'gift-basket'],
      [DEMO_FIXTURES.discountedProduct.nameEn, 'bouquet'],
    ];
    for (const [name, kind] of expected) {
      // An English title that no longer exists gives no product, so the check fails on the empty
      // picture name instead of passing over it.
      const product = demo.products.find((candidate) => candidate.nameEn === name);
      expect(kindOf(product?.picture ?? ''), name).toBe(kind);
    }
  });
});

describe('reading a catalogue folder', () => {
  it('reads the small fixture with its multi-line description, decimal prices and links', async () => {
    const small = checked(await readCatalogue(SMALL_FOLDER));
    // The list must hold exactly these two products in this order, but just the named fields of
    // each are compared. The fixture names a gallery and no separate picture, so `picture` comes
    // from the first gallery entry. 45.5 riyals become 4550 halalas.
    expect(small.products).toEqual([
      expect.objectContaining({
        id: 1,
        description: 'جوري أحمر طازج.\nمع بطاقة إهداء.',
        priceHalalas: 15000,
        priceBeforeDiscountHalalas: 18000,
        picture: 'rose.svg',
        gallery: ['rose.svg', 'box.png'],
        giftIds: [2],
      }),
      expect.objectContaining({
        id: 2,
        priceHalalas: 4550,
        priceBeforeDiscountHalalas: null,
        occasionId: null,
        colorId: null,
        picture: 'box.png',
      }),
    ]);
    // A folder without the delivery columns takes the shop's defaults.
    expect(small.cities[0]).toMatchObject({
      categoryIds: [1, 2],
      occasionIds: [1],
      isHidden: false,
      hours: { from: 9 * 60, until: 23 * 60, leadMinutes: 90, sameDayUntil: 20 * 60 },
    });
    // Holds the pictures that the files name, once each: box.png is used by both products. The
    // folder's not-a-picture.jpg is named by no row, so it is neither listed nor reported.
    expect([...small.pictures.keys()].sort()).toEqual(['box.png', 'city.svg', 'rose.svg']);
    expect(small.pictures.get('box.png')).toMatchObject({ format: 'png', width: 120, height: 90 });
  });

  it('reads a file saved with a byte-order mark, Windows line ends and columns in another order', async () => {
    // The given text is ignored and a whole new file returned. A byte-order mark left on the first
    // heading would make `Picture` an unknown column, and the headings also differ in upper and
    // lower case from the usual ones.
    const folder = await smallFolderWith(
      'categories.csv',
      () => '\uFEFFPicture,Name,ID,hidden\r\nrose.svg,باقات الورد,1,\r\nbox.png,الهدايا,2,yes\r\n',
    );
    const small = checked(await readCatalogue(folder));
    // Compared in full: an empty `hidden` means shown, and a missing English name becomes an empty
    // text.
    expect(small.categories).toEqual([
      { id: 1, name: 'باقات الورد', nameEn: '', picture: 'rose.svg', isHidden: false },
      { id: 2, name: 'الهدايا', nameEn: '', picture: 'box.png', isHidden: true },
    ]);
  });

  it('accepts joiners, direction marks and emoji in names', async () => {
    // These invisible characters affect how letters join and which way text runs, and emoji
    // sequences are built with them. They are not control characters, which a later test expects
    // to be refused.
    const name = 'باقة\u200c الورد \u200f🌹 Rose\u200d';
    const folder = await smallFolderWith('categories.csv', (text) => text.replace('باقات الورد', name));
    // The name must come back exactly, with the invisible characters neither removed nor trimmed,
    // even the one at the end.
    expect(checked(await readCatalogue(folder)).categories[0]?.name).toBe(name);
  });

  // One digit after the point means tenths, so '150.5' is 15050 and not 15005. A third decimal has
  // no exact value in halalas and is refused, not rounded. Commas, currency names, signs and
  // Arabic digits are refused as well.
  it.each([
    ['150', 15000],
    ['150.5', 15050],
    ['150.05', 15005],
    ['0.99', 99],
    ['150.005', undefined],
    ['150,00', undefined],
    ['SAR 150', undefined],
    ['-5', undefined],
    ['١٥٠', undefined],
    ['', undefined],
  ])('reads the price %j as %j halalas', (text, halalas) => {
    // toBe wants the exact whole number, so a result off by a floating-point fraction fails.
    expect(parsePrice(text)).toBe(halalas);
  });

  const PRODUCT_1 = /^1,Red Roses Bouquet,/m;
  it.each<[string, string, (text: string) => string, string[]]>([
    [
      'a missing price',
      'products.csv',
      (text) => text.replace('45.5', ''),
      ['products.csv:4:price: missing price'],
    ],
    [
      'a price with a comma',
      'products.csv',
      (text) => text.replace('45.5', '"45,50"'),
      ['products.csv:4:price: "45,50" is not a price; write it in riyals like 150.00'],
    ],
    [
      'an old price below the price',
      'products.csv',
      (text) => text.replace('180.00', '99.00'),
      ['products.csv:2:old_price: the old price must be above the price'],
    ],
    [
      'an unknown category',
      'products.csv',
      (text) => text.replace('45.5,,2,', '45.5,,7,'),
      ['products.csv:4:category: no categories.csv row has id 7'],
    ],
    [
      'an unknown occasion, colour, type and gift',
      'products.csv',
      (text) => text.replace('180.00,1,1,1,1,rose.svg|box.png,2', '180.00,1,3,4,5,rose.svg|box.png,9'),
      [
        'products.csv:2:occasion: no occasions.csv row has id 3',
        'products.csv:2:color: no flower_colors.csv row has id 4',
        'products.csv:2:type: no flower_types.csv row has id 5',
        'products.csv:2:gifts: no products.csv row has id 9',
      ],
    ],
    [
      "an unknown category in a city's list",
      'cities.csv',
      (text) => text.replace('1|2,1', '1|12,1'),
      ['cities.csv:2:categories: no categories.csv row has id 12'],
    ],
    [
      'a duplicate id',
      'products.csv',
      (text) => text.replace(/^2,/m, '1,'),
      ['products.csv:4:id: id 1 is also on line 2', 'products.csv:2:gifts: no products.csv row has id 2'],
    ],
    [
      'an id that is not a whole number',
      'categories.csv',
      (text) => text.replace('2,الهدايا', '2.5,الهدايا'),
      [
        'categories.csv:3:id: "2.5" is not an id (a whole number from 1)',
        'cities.csv:2:categories: no categories.csv row has id 2',
        'products.csv:4:category: no categories.csv row has id 2',
      ],
    ],
    [
      'a picture named twice in one gallery',
      'products.csv',
      (text) => text.replace('rose.svg|box.png', 'rose.svg|box.png|rose.svg'),
      ['products.csv:2:gallery: "rose.svg" is named twice'],
    ],
    [
      'a picture missing',
      'products.csv',
      (text) => text.replace('rose.svg|box.png', 'rose.svg|boxes/box.png'),
      ['products.csv:2:gallery: picture missing: pictures/boxes/box.png'],
    ],
    [
      'a picture that is not an image',
      'slides.csv',
      (text) => text.replace('rose.svg', 'not-a-picture.jpg'),
      [
        'slides.csv:2:picture: pictures/not-a-picture.jpg is not a picture (JPEG, PNG, WebP, GIF, AVIF, HEIF, TIFF or SVG)',
      ],
    ],
    [
      'a picture named outside the pictures folder',
      'categories.csv',
      (text) => text.replace('rose.svg', '../products.csv'),
      ['categories.csv:2:picture: "../products.csv" is not a picture name inside pictures/'],
    ],
    [
      'a product without any picture',
      'products.csv',
      (text) => text.replace(',box.png,', ',,'),
      ['products.csv:4:picture: missing picture (name a picture or a gallery)'],
    ],
    [
      'a name with a control character',
      'categories.csv',
      (text) => text.replace('باقات الورد', 'باقات\u0007 الورد'),
      ['categories.csv:2:name: control character U+0007 in the text'],
    ],
    [
      'a description with a C1 control character',
      'products.csv',
      (text) => text.replace('شوكولاتة فاخرة', 'شوكولاتة\u0085فاخرة'),
      ['products.csv:4:description: control character U+0085 in the text'],
    ],
    [
      'a line break in a name',
      'occasions.csv',
      (text) => text.replace('عيد ميلاد', '"عيد\nميلاد"'),
      ['occasions.csv:2:name: control character U+000A in the text'],
    ],
    [
      'a name that is too long',
      'categories.csv',
      (text) => text.replace('باقات الورد', 'ورد'.repeat(40)),
      ['categories.csv:2:name: 120 characters, more than the 100 allowed'],
    ],
    [
      'a missing required value',
      'cities.csv',
      (text) => text.replace(',Riyadh,', ',,'),
      ['cities.csv:2:name_en: missing name_en'],
    ],
    [
      'delivery hours that are not times, or end before they start, and a lead over a day',
      'cities.csv',
      (text) =>
        text
          .replace(
            'categories,occasions',
            'categories,occasions,delivery_from,delivery_until,lead_minutes,same_day_until',
          )
          .replace('1|2,1\n', '1|2,1,9am,,1441,24:00\n'),
      [
        'cities.csv:2:delivery_from: "9am" is not a time of day; write it as HH:MM, like 09:00 or 21:30',
        'cities.csv:2:lead_minutes: "1441" is not a number of minutes from 0 to 1440',
        'cities.csv:2:same_day_until: "24:00" is not a time of day; write it as HH:MM, like 09:00 or 21:30',
      ],
    ],
    [
      'delivery hours that end before they start',
      'cities.csv',
      (text) =>
        text
          .replace('categories,occasions', 'categories,occasions,delivery_from,delivery_until')
          .replace('1|2,1\n', '1|2,1,21:00,09:00\n'),
      ['cities.csv:2:delivery_until: delivery_until must be after delivery_from'],
    ],
    [
      'a product that is its own gift',
      'products.csv',
      (text) => text.replace('box.png,\n', 'box.png,1|2\n'),
      ['products.csv:4:gifts: a product cannot be its own gift'],
    ],
    [
      'a hidden mark that is neither yes nor no',
      'slides.csv',
      (text) =>
        text
          .replace('title,caption,picture', 'title,caption,picture,hidden')
          .replace('rose.svg', 'rose.svg,maybe'),
      ['slides.csv:2:hidden: "maybe" is neither yes nor no'],
    ],
    [
      'an unknown column',
      'flower_types.csv',
      (text) => text.replace('id,name', 'id,name,colour'),
      ['flower_types.csv:1:colour: unknown column; the columns are id, name, name_en, hidden'],
    ],
    [
      'a required column missing',
      'products.csv',
      (text) =>
        text
          .replace(PRODUCT_1, '1,Red Roses Bouquet,')
          .replace('id,name,description,price,', 'id,name,description,prices,'),
      [
        'products.csv:1:prices: unknown column; the columns are id, name, name_en, description, description_en, price, old_price, category, occasion, color, type, picture, gallery, gifts, hidden',
        'products.csv:1:price: required column missing',
        'products.csv:2:price: missing price',
        'products.csv:4:price: missing price',
      ],
    ],
    [
      'a row with more values than columns',
      'flower_colors.csv',
      (text) => text.replace('1,أحمر', '1,أحمر,أبيض'),
      ['flower_colors.csv:2: 3 values, but the header names 2 columns'],
    ],
    [
      'a quote that is never closed',
      'occasions.csv',
      (text) => text.replace('عيد ميلاد', '"عيد ميلاد'),
      [
        'occasions.csv:2: not readable as CSV: Quote Not Closed: the parsing is finished with an opening quote at line 2',
        'cities.csv:2:occasions: no occasions.csv row has id 1',
        'products.csv:2:occasion: no occasions.csv row has id 1',
      ].sort(),
    ],
  ])('reports %s with its file, line and column', async (_, file, change, expected) => {
    const folder = await smallFolderWith(file, change);
    const problems = problemsOf(await readCatalogue(folder));
    // Sorted on both sides, so order does not count here, but the lists must be equal: an extra
    // problem fails as much as a missing one.
    expect([...problems].sort()).toEqual([...expected].sort());
  });

  it('reports a file that is not UTF-8 at its first bad line', async () => {
    const folder = await smallFolderWith('occasions.csv', () =>
      Buffer.concat([
        Buffer.from('id,name,picture\n1,'),
        Buffer.from([0xda, 0xed, 0xcf]),
        Buffer.from(',rose.svg\n'),
      ]),
    );
    // Other problems may stand beside this one, such as rows that refer to an occasion which could
    // not be read.
    expect(problemsOf(await readCatalogue(folder))).toContain(
      'occasions.csv:2: not UTF-8 text; save the sheet as "CSV UTF-8"',
    );
  });

  // Each case changes the pictures folder of a copy after it is made. A picture that would fail
  // during conversion has to be found while reading, when the row that names it can still be
  // given.
  it.each<[string, (pictures: string) => Promise<void>, string]>([
    [
      'a drawing of 1×100000 pixels',
      (pictures) =>
        writeFile(
          join(pictures, 'rose.svg'),
          '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="100000"><rect width="1" height="100000"/></svg>',
        ),
      'pictures/rose.svg is 1×100000 pixels: too long or too large to show',
    ],
    [
      'a symbolic link to a picture outside the folder',
      async (pictures) => {
        // Removed first, as a link cannot be created where a file already exists.
        await rm(join(pictures, 'rose.svg'));
        await symlink(join(SMALL_FOLDER, 'pictures/rose.svg'), join(pictures, 'rose.svg'));
      },
      'pictures/rose.svg is a symbolic link: put the picture itself there',
    ],
    [
      'a picture in a linked folder',
      async (pictures) => {
        // The linked folder leads to another one inside pictures/, so this link is refused
        // although the picture never leaves the folder.
        await mkdir(join(pictures, 'real'));
        await rename(join(pictures, 'rose.svg'), join(pictures, 'real', 'rose.svg'));
        await symlink(join(pictures, 'real'), join(pictures, 'linked'));
      },
      'pictures/linked/rose.svg is a symbolic link: put the picture itself there',
    ],
  ])('reports %s at each line that names it, before converting anything', async (_, change, message) => {
    // Slides are pointed at the linked folder in the one case whose message mentions it; in the
    // others the file is copied unchanged.
    const folder = await smallFolderWith('slides.csv', (text) =>
      message.includes('linked/') ? text.replace('rose.svg', 'linked/rose.svg') : text,
    );
    await change(join(folder, 'pictures'));
    const problems = problemsOf(await readCatalogue(folder));
    // Just the slide's problem is looked at, since other rows name rose.svg too and add problems
    // of their own.
    expect(problems.find((problem) => problem.startsWith('slides.csv:2:picture: '))).toContain(message);
  });

  it('reports a missing file and every problem of the others, in file order', async () => {
    // Three faults in three files: a price that is no number, a missing slides.csv, and a city
    // without a picture. One of them must not keep the others from being reported.
    const folder = await smallFolderWith('products.csv', (text) => text.replace('45.5', 'free'));
    await rm(join(folder, 'slides.csv'));
    // Leaves out the categories and occasions columns as well. No problem is expected for them, as
    // a city may do without.
    await writeFile(join(folder, 'cities.csv'), 'id,name,name_en,picture\n1,الرياض,Riyadh,\n');
    // Not sorted, unlike the table of single faults above: cities come before products and
    // products before slides. A missing file has no line or column to name.
    expect(problemsOf(await readCatalogue(folder))).toEqual([
      'cities.csv:2:picture: missing picture',
      'products.csv:4:price: "free" is not a price; write it in riyals like 150.00',
      'slides.csv: file missing (a file with only its header row stands for none)',
    ]);
  });
});

describe('converting pictures', () => {
  // Builds what `convertPicture` takes from bare bytes, with the format and size that sharp reads
  // from them.
  async function source(bytes: Buffer) {
    const metadata = await sharp(bytes).metadata();
    return { bytes, format: metadata.format ?? '', width: metadata.width ?? 0, height: metadata.height ?? 0 };
  }

  // A plain one-coloured JPEG. The orientation is written as a mark in the file and the pixels
  // stay as they are, as cameras do it.
  async function photo(width: number, height: number, orientation?: number): Promise<Buffer> {
    const image = sharp({ create: { width, height, channels: 3, background: '#e63946' } }).jpeg();
    return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
  }

  // The last pair is the expected width and height. The large photo is scaled until it covers the
  // box and is not cropped: 1500 shrinks to 760, so 2000 becomes 2000 × 760 / 1500 = 1013. The
  // small one stays at 120×90, because enlarging would add no detail. Orientation 6 means a
  // quarter turn, so 300×150 comes out as 150×300.
  it.each<[string, () => Promise<Buffer>, keyof typeof PICTURE_SIZES, [number, number]]>([
    [
      'a square drawing, rendered sharp at the card size',
      () => readFile(join(SMALL_FOLDER, 'pictures/rose.svg')),
      'card',
      [400, 400],
    ],
    [
      'a wide drawing, covering the city box',
      () => readFile(join(SMALL_FOLDER, 'pictures/city.svg')),
      'city',
      [240, 160],
    ],
    ['a large photo, covering the gallery box', () => photo(2000, 1500), 'gallery', [1013, 760]],
    [
      'a small photo, never enlarged',
      () => readFile(join(SMALL_FOLDER, 'pictures/box.png')),
      'card',
      [120, 90],
    ],
    ['a photo taken sideways, turned upright', () => photo(300, 150, 6), 'card', [150, 300]],
  ])('converts %s to WebP', async (_, read, size, [width, height]) => {
    const bytes = await read();
    const converted = await convertPicture(await source(bytes), size);
    // The hash is that of the source bytes, so the sizes made from one picture share it.
    expect(converted).toMatchObject({
      hash: pictureHash(bytes),
      size,
      width,
      height,
      contentType: 'image/webp',
    });
    // The result is opened again, so that the stated type and size are checked against the picture
    // itself.
    const written = await sharp(converted.bytes).metadata();
    expect([written.format, written.width, written.height]).toEqual(['webp', width, height]);
  });

  it('converts each picture of a catalogue once at every size it is shown at', async () => {
    const small = checked(await readCatalogue(SMALL_FOLDER));
    const pictures = await convertCataloguePictures(small);
    // The path is asked for just to get the picture's hash from it, which is why 'card' will do
    // even for city.svg, converted at the city size alone. The converted pictures carry the hash
    // and not the name.
    const sizesOf = (name: string) => {
      const hash = parsePicturePath(pictures.pathOf(name, 'card'))?.hash;
      return pictures.converted.filter((picture) => picture.hash === hash).map((picture) => picture.size);
    };
    expect(sizesOf('rose.svg').sort()).toEqual(['card', 'gallery', 'slide', 'tile']);
    expect(sizesOf('box.png').sort()).toEqual(['card', 'gallery', 'tile']);
    expect(sizesOf('city.svg')).toEqual(['city']);
    // Four sizes of rose.svg, three of box.png and one of city.svg make 8. A picture used in
    // several places at one size is converted once.
    expect(pictures.converted).toHaveLength(8);
    // The sources keep their own type and are not WebP: an export needs them to write the original
    // files again.
    expect(pictures.sources.map((picture) => [picture.name, picture.contentType]).sort()).toEqual([
      ['box.png', 'image/png'],
      ['city.svg', 'image/svg+xml'],
      ['rose.svg', 'image/svg+xml'],
    ]);
    // Sixteen hexadecimal digits of the hash, then the size. Changed bytes lead to a new address,
    // so an old picture kept somewhere is not shown in place of the new one.
    expect(pictures.pathOf('rose.svg', 'gallery')).toMatch(/^[0-9a-f]{16}-gallery\.webp$/);
  });

  it('gives the same bytes the same address under any name, and other bytes another', async () => {
    const rose = await readFile(join(SMALL_FOLDER, 'pictures/rose.svg'));
    const folder = await smallFolderWith('occasions.csv', (text) =>
      text.replace('rose.svg', 'copy-of-rose.svg'),
    );
    // Has to be written before the folder is read, or the occasion's picture would be reported
    // missing.
    await writeFile(join(folder, 'pictures/copy-of-rose.svg'), rose);
    const pictures = await convertCataloguePictures(checked(await readCatalogue(folder)));
    expect(pictures.pathOf('copy-of-rose.svg', 'tile')).toBe(pictures.pathOf('rose.svg', 'tile'));
    expect(pictures.pathOf('box.png', 'tile')).not.toBe(pictures.pathOf('rose.svg', 'tile'));
    // Four names but three different contents, so the two roses count as one source.
    expect(pictures.sources).toHaveLength(3);
    // Another Buffer with the same bytes: the hash depends on the content alone.
    expect(pictureHash(rose)).toBe(pictureHash(Buffer.from(rose)));
  });
});

/**
 * Whoever opens one must call `close`, which also drops the database behind it.
 */
type AdminStore = {
  db: Kysely<Database>;
  catalogue: CatalogueRepository;
  close: () => Promise<void>;
};

/** A fresh, empty database migrated to the latest schema. */
async function adminStore(): Promise<AdminStore> {
  const database = await createTestDatabase();
  const store = openStore(database.databaseUrl);
  // Comes before anything is read or imported, as a new database has no tables yet.
  await migrateToLatest(store.db);
  return {
    db: store.db,
    catalogue: new CatalogueRepository(store.db, store.dialect satisfies DialectName),
    // The connections are closed first, because dropping a database that is still in use can fail.
    close: async () => {
      await store.db.destroy();
      await database.drop();
    },
  };
}

/**
 * Planning is given the folder and no database, so a catalogue with problems stops here, before
 * any row is written.
 */
async function plannedImport(folder: string): Promise<ImportPlan> {
  const planned = await planImport(folder);
  if (!planned.isValid) throw new Error(planned.problems.map(formatProblem).join('\n'));
  return planned.plan;
}

/**
 * Words in both languages that are compared between two databases. '50%' is among them because "%"
 * is a wildcard in SQL patterns and has to be searched for as an ordinary sign.
 */
const SEARCHES = ['chocolate', 'orchid', 'roses', 'شوكولاتة', 'أوركيد', 'وردة جوري', '50%', 'كيكة'];

/** What every catalogue operation answers, with the hidden marks that decide what lists will show. */
async function catalogueAnswers(store: AdminStore) {
  const { catalogue, db } = store;
  const cities = await catalogue.listCities();
  // Ids come straight from the tables and not from the lists, so hidden records and a category
  // that no city offers are asked about too. They are sorted so that the answers of two databases
  // line up.
  const categoryIds = (await db.selectFrom('categories').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
  const occasionIds = (await db.selectFrom('occasions').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
  const productIds = (await db.selectFrom('products').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
  // Kept per table, since a record that is hidden in one database and shown in the other would
  // otherwise not always make the answers differ.
  const hidden: Record<string, Array<{ id: number; hidden: number }>> = {};
  for (const table of HIDEABLE_TABLES) {
    hidden[table] = await db.selectFrom(table).select(['id', 'hidden']).orderBy('id').execute();
  }
  // A plain object for toEqual, where the order within each list counts. Two databases with equal
  // results answer these operations alike.
  return {
    cities,
    slides: await catalogue.listSliderImages(),
    colors: await catalogue.listFlowerColors(),
    types: await catalogue.listFlowerTypes(),
    perCity: await Promise.all(
      cities.map(async (city) => [
        await catalogue.categoriesOfCity(city.id),
        await catalogue.occasionsOfCity(city.id),
      ]),
    ),
    perCategory: await Promise.all(categoryIds.map((id) => catalogue.productsOfCategory(id))),
    perOccasion: await Promise.all(occasionIds.map((id) => catalogue.productsOfOccasion(id))),
    details: await catalogue.productsByIds(productIds),
    gifts: await Promise.all(productIds.map((id) => catalogue.giftsOfProduct(id))),
    searches: await Promise.all(SEARCHES.map((text) => catalogue.searchProducts(text))),
    hidden,
  };
}

describe('applying and exporting a catalogue', () => {
  let demoPlan: ImportPlan;
  let shop: AdminStore;

  // The demo is imported once for the suite. Tests below that do not use this outer `shop` open a
  // store of their own.
  beforeAll(async () => {
    demoPlan = await plannedImport(DEMO_FOLDER);
    shop = await adminStore();
    await applyImport(shop.db, demoPlan);
  }, 60_000);

  afterAll(async () => {
    // The question mark covers a `beforeAll` that failed before the store was opened, so that its
    // error is not followed by a second one.
    await shop?.close();
  });

  // Has to run before the next test, which imports a changed demo into the same shop.
  it('imports the demo into an empty database with the ids, prices and pictures the tests rely on', async () => {
    const cities = await shop.catalogue.listCities();
    expect(cities).toHaveLength(DEMO_FIXTURES.cityCount);
    expect(cities[0]).toMatchObject(DEMO_FIXTURES.riyadh);
    const categories = await shop.catalogue.categoriesOfCity(DEMO_FIXTURES.riyadh.id);
    expect(categories[0]).toMatchObject({
      id: DEMO_FIXTURES.firstCategory.id,
      name: DEMO_FIXTURES.firstCategory.name,
    });
    expect(await shop.catalogue.productsOfCategory(DEMO_FIXTURES.firstCategory.id)).toHaveLength(
      DEMO_FIXTURES.firstCategory.productCount,
    );
    // Category 11 exists but has no products, which must give an empty list and not an error.
    expect(await shop.catalogue.productsOfCategory(11)).toEqual([]);
    const product = await shop.catalogue.productById(DEMO_FIXTURES.discountedProduct.id);
    expect(product).toMatchObject({
      name: DEMO_FIXTURES.discountedProduct.name,
      priceHalalas: 15000,
      priceBeforeDiscountHalalas: 18000,
      image: expect.stringMatching(/^[0-9a-f]{16}-card\.webp$/),
    });
    expect(product?.images).toHaveLength(DEMO_FIXTURES.discountedProduct.pictures);
    // The product's own image is of the card size, while its gallery has the larger one.
    for (const image of product?.images ?? []) expect(image).toMatch(/^[0-9a-f]{16}-gallery\.webp$/);
    // The path in a product's answer is also the key of the stored picture, so it can be looked up
    // as it is.
    const stored = await shop.db
      .selectFrom('pictures')
      .select(['content_type', 'body'])
      .where('path', '=', product?.images[0] ?? '')
      .executeTakeFirstOrThrow();
    expect(stored.content_type).toBe('image/webp');
    // The gallery size is 780 pixels wide for this square drawing, whose width decides the scale.
    expect((await sharp(Buffer.from(stored.body)).metadata()).width).toBe(780);
    expect((await shop.catalogue.searchProducts('شوكولاتة')).length).toBeGreaterThan(0);
    expect((await shop.catalogue.searchProducts('أوركيد')).length).toBeGreaterThan(0);
  });

  it('gives the same answers for every catalogue operation after an export is imported into an empty database', async () => {
    // A second import first, so that the export also carries hidden records and a changed price.
    const changed = join(scratch, 'demo-changed');
    await cp(DEMO_FOLDER, changed, { recursive: true });
    const products = await readFile(join(changed, 'products.csv'), 'utf8');
    // Product 2 gets a new price, the row of product 17 goes, and row 16 gets "yes" in a `hidden`
    // column added to the header. The other rows have no value for that column and count as shown.
    // No remaining row may name product 17 as a gift, or the plan would be refused.
    await writeFile(
      join(changed, 'products.csv'),
      products
        .replace(/^2,باقة 500 وردة,(.*),1850\.00,/m, '2,باقة 500 وردة,$1,1750.00,')
        .replace(/^17,.*\n/m, '')
        .replace(/^(16,.*)$/m, '$1,yes')
        .replace(/^id,.*$/m, (header) => `${header},hidden`),
    );
    const counts = await applyImport(shop.db, await plannedImport(changed));
    // Of the 170 products, 169 are still in the file. Two are newly hidden: 16 by its mark and 17
    // by being left out.
    expect(counts).toMatchObject({ products: 169, repriced: 1, newlyHidden: 2 });

    const folder = join(scratch, 'export');
    const exported = await exportCatalogue(shop.db, folder);
    // Back to 170, because an export also writes the product that the last import left out, marked
    // as hidden.
    expect(exported['products.csv']).toBe(170);
    const copy = await adminStore();
    try {
      await applyImport(copy.db, await plannedImport(folder));
      // Covers lists, details, gifts, searches and hidden marks in one comparison, picture
      // addresses included: they match since they come from the same source bytes.
      expect(await catalogueAnswers(copy)).toEqual(await catalogueAnswers(shop));
      // Exporting the copy must give the same text again, so repeated exports and imports do not
      // slowly change the files.
      const again = join(scratch, 'export-again');
      await exportCatalogue(copy.db, again);
      for (const file of ['cities.csv', 'products.csv', 'slides.csv']) {
        expect(await readFile(join(again, file), 'utf8'), file).toBe(
          await readFile(join(folder, file), 'utf8'),
        );
      }
    } finally {
      await copy.close();
    }
  }, 60_000);

  it('hides what the files leave out, keeps it whole, and keeps the price it had', async () => {
    const store = await adminStore();
    try {
      await applyImport(store.db, await plannedImport(SMALL_FOLDER));
      // The gift link to product 2 goes along with its row, as the check refuses a gift that is
      // not in the file. Its row is removed first, so that the replacement of ',2' at a line's end
      // meets product 1. The price drops from 150.00 to 140.00.
      const folder = await smallFolderWith('products.csv', (text) =>
        text
          .replace(/^2,.*\n/m, '')
          .replace(',2\n', ',\n')
          .replace('150.00,180.00', '140.00,180.00'),
      );
      // A fixed time, so that the history row below can be compared exactly.
      const now = new Date('2026-12-20T10:00:00Z');
      const counts = await applyImport(store.db, await plannedImport(folder), now);
      expect(counts).toMatchObject({ products: 1, repriced: 1, newlyHidden: 1 });
      const rows = await store.db
        .selectFrom('products')
        .select(['id', 'hidden', 'price_halalas'])
        .orderBy('id')
        .execute();
      // Product 2 is still in the table with its price untouched; just its hidden mark has
      // changed.
      expect(rows).toEqual([
        { id: 1, hidden: 0, price_halalas: 14000 },
        { id: 2, hidden: 1, price_halalas: 4550 },
      ]);
      // Its details, gallery and category stay for the orders and favourites that hold it.
      expect(await store.catalogue.productById(2)).toMatchObject({
        name: 'علبة شوكولاتة',
        images: [expect.any(String)],
      });
      // One row, for the price that was replaced. Neither the first import nor hiding a product
      // adds to the history.
      expect(await store.db.selectFrom('product_price_history').selectAll().execute()).toEqual([
        { product_id: 1, price_halalas: 15000, replaced_at: now.toISOString() },
      ]);
      expect(await store.catalogue.giftsOfProduct(1)).toEqual([]);
      // Ids written by the import do not stand in the way of the next one the database hands out.
      const added = await store.db
        .insertInto('categories')
        .values({ name: 'جديد', image: 'x', position: 9 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The fixture brings categories 1 and 2, so the next id must be 3. Had the database's own
      // counter not moved along with the import, it would hand out an id already taken.
      expect(added.id).toBe(3);
    } finally {
      await store.close();
    }
  });

  // A spreadsheet takes a cell that starts with =, +, - or @ as a formula, so the export puts an
  // apostrophe before it. In the first case the name also contains quotes, so the whole value is
  // quoted and the inner ones doubled.
  it.each([
    ['=HYPERLINK("http://evil.example","Open")', '"\'=HYPERLINK(""http'],
    ['+1+2', "'+1+2"],
    ['-2+3 Roses', "'-2+3 Roses"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('exports the name %s as text for a spreadsheet and reads it back as it was', async (name, written) => {
    const store = await adminStore();
    const copy = await adminStore();
    try {
      // Quotes inside a quoted CSV value are written twice, so the name reaches the importer as
      // given.
      const folder = await smallFolderWith('products.csv', (text) =>
        text.replace('Red Roses Bouquet', `"${name.replaceAll('"', '""')}"`),
      );
      await applyImport(store.db, await plannedImport(folder));
      // A new folder for each case, as the test runs once per name and would otherwise export over
      // the last one.
      const exported = await mkdtemp(join(scratch, 'formula-'));
      await exportCatalogue(store.db, exported);
      // The line break and the id tie the check to the start of product 1's row.
      expect(await readFile(join(exported, 'products.csv'), 'utf8')).toContain(`\n1,${written}`);
      await applyImport(copy.db, await plannedImport(exported));
      // The added apostrophe must be gone again after reading, or each round of export and import
      // would put another one into the name.
      expect((await copy.catalogue.productById(1))?.name).toBe(name);
    } finally {
      await store.close();
      await copy.close();
    }
  });

  it('applies nothing when a statement fails halfway', async () => {
    const store = await adminStore();
    try {
      const plan = await plannedImport(SMALL_FOLDER);
      await applyImport(store.db, plan);
      // Taken after a complete import, so there are real answers that a half-applied one could
      // spoil.
      const before = await catalogueAnswers(store);
      const [first, second] = plan.catalogue.products;
      // Also tells the type checker that both products exist before they are used below.
      if (!first || !second) throw new Error('the small fixture has two products');
      // Past the checker, so that only the database can refuse it: a gift that is no product.
      const broken: ImportPlan = {
        ...plan,
        catalogue: {
          ...plan.catalogue,
          cities: plan.catalogue.cities.map((city) => ({ ...city, name: 'جدة' })),
          products: [{ ...first, priceHalalas: 100, giftIds: [999] }, second],
        },
      };
      await expect(applyImport(store.db, broken)).rejects.toThrow();
      // Neither the renamed city nor the new price may remain, so the whole import has to be
      // undone together.
      expect(await catalogueAnswers(store)).toEqual(before);
      // A price change would add a history row, which must be undone as well.
      expect(await store.db.selectFrom('product_price_history').selectAll().execute()).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('refuses to export a picture it has no source for, unless one is supplied', async () => {
    const store = await adminStore();
    try {
      await applyImport(store.db, await plannedImport(SMALL_FOLDER));
      // Points the category at a path that came from no imported picture, so the export has no
      // source file to write for it.
      await store.db
        .updateTable('categories')
        .set({ image: 'categories/c1.png' })
        .where('id', '=', 1)
        .execute();
      const folder = join(scratch, 'export-drawn');
      // The export stops with an error instead of writing a folder that could not be imported
      // again. The next call uses the same folder and must succeed.
      await expect(exportCatalogue(store.db, folder)).rejects.toThrow(MissingPicturesError);
      const rose = await readFile(join(SMALL_FOLDER, 'pictures/rose.svg'));
      // The third argument is asked for a picture by its stored path. It returns a file name and
      // bytes, or undefined if it cannot supply that one. The name may differ from the path: here
      // a .png path is answered with an .svg file.
      const counts = await exportCatalogue(store.db, folder, async (path) =>
        path === 'categories/c1.png' ? { name: 'categories/c1.svg', bytes: rose } : undefined,
      );
      // The three pictures of the fixture and the supplied one. Its bytes equal those of rose.svg,
      // but it counts separately under its own name.
      expect(counts.pictures).toBe(4);
      expect(await readFile(join(folder, 'categories.csv'), 'utf8')).toContain(
        '1,باقات الورد,,categories/c1.svg,',
      );
      // The exported folder must pass the same check as one written by hand, with the supplied
      // picture found in its subfolder.
      expect(checked(await readCatalogue(folder)).categories[0]?.picture).toBe('categories/c1.svg');
    } finally {
      await store.close();
    }
  });
});
