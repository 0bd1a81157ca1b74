import type { Kysely } from 'kysely';
import type { Database } from '../src/store/schema';
import { searchTitle } from '../src/text/normalise';
import { batches } from './demo_catalogue';
import { between, pick, seededRandom } from './random';

// The benchmark catalogue: a 50-product, a 2,000-product and a 20,000-product category offered in Riyadh
// (the last an answer of several megabytes), and 100,000 products in a category no city offers, which only
// search reaches.

export const LARGE_CATEGORY_NAMES = {
  fifty: 'تشكيلة الخمسين',
  twoThousand: 'التشكيلة الكاملة',
  search: 'أرشيف البحث',
  twentyThousand: 'التشكيلة الكبرى',
} as const;

export const LARGE_COUNTS = {
  fifty: 50,
  twoThousand: 2000,
  search: 100_000,
  twentyThousand: 20_000,
} as const;

// The products share a few dozen pictures, as a real shop's repeated bouquets do, so that the benchmark
// measures answers, not drawing 100,000 pictures.
export const LARGE_PICTURE_COUNT = 36;

type LargePictures = {
  tile: (index: number) => string;
  card: (number: number) => string;
  /** The gallery picture shown with a card picture. */
  galleryOf: (card: string) => string;
};

/**
 * The demo shop's imported pictures when it is there, so that the generated products show what a shop's
 * imported photos weigh; else pictures drawn from their names.
 */
async function largePictures(trx: Kysely<Database>): Promise<LargePictures> {
  const demoProducts = await trx
    .selectFrom('products as p')
    .innerJoin('product_images as i', 'i.product_id', 'p.id')
    .select(['p.id', 'p.image as card', 'i.image as gallery'])
    .where('i.position', '=', 0)
    .where('p.image', 'like', '%-card.webp')
    .orderBy('p.id')
    .execute();
  // Each picture once, spread over the demo's kinds of product rather than its first category alone.
  const distinct = [...new Map(demoProducts.map((product) => [product.card, product])).values()];
  const step = Math.max(1, Math.floor(distinct.length / LARGE_PICTURE_COUNT));
  const products = distinct.filter((_, index) => index % step === 0).slice(0, LARGE_PICTURE_COUNT);
  const tiles = await trx
    .selectFrom('categories')
    .select('image')
    .where('image', 'like', '%-tile.webp')
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (products.length === 0 || tiles.length === 0) {
    return {
      tile: (index) => `categories/large-${index + 1}.png`,
      card: (number) => `products/large-${(number % LARGE_PICTURE_COUNT) + 1}.png`,
      galleryOf: (card) => card,
    };
  }
  const at = <T>(list: T[], index: number): T => list[index % list.length]!;
  const galleries = new Map(products.map((product) => [product.card, product.gallery]));
  return {
    tile: (index) => at(tiles, index).image,
    card: (number) => at(products, number).card,
    galleryOf: (card) => galleries.get(card) ?? card,
  };
}

export type LargeFacts = {
  fiftyCategoryId: number;
  twoThousandCategoryId: number;
  searchCategoryId: number;
  twentyThousandCategoryId: number;
};

// Each word of a name with its word in the English name, so that search reads two names as a shop's do.
const WORDS: ReadonlyArray<readonly [string, string]> = [
  ['ورد', 'Roses'],
  ['جوري', 'Damask'],
  ['توليب', 'Tulips'],
  ['ليليوم', 'Lilium'],
  ['أوركيد', 'Orchids'],
  ['قرنفل', 'Carnations'],
  ['أقحوان', 'Daisies'],
  ['ياسمين', 'Jasmine'],
  ['نرجس', 'Narcissus'],
  ['بنفسج', 'Violets'],
  ['Rose', 'Rose'],
  ['Tulip', 'Tulip'],
  ['Lily', 'Lily'],
  ['Orchid', 'Orchid'],
  ['Daisy', 'Daisy'],
  ['Peony', 'Peony'],
  ['باقة', 'Bouquet'],
  ['صندوق', 'Box'],
  ['سلة', 'Basket'],
  ['مزهرية', 'Vase'],
  ['هدية', 'Gift'],
  ['Gift', 'Gift'],
  ['Box', 'Box'],
  ['Basket', 'Basket'],
];

/** The large catalogue's category ids, or undefined when it has not been added. */
export async function findLargeFacts(db: Kysely<Database>): Promise<LargeFacts | undefined> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('name', 'in', Object.values(LARGE_CATEGORY_NAMES))
    .execute();
  const idOf = (name: string) => rows.find((row) => row.name === name)?.id;
  const fifty = idOf(LARGE_CATEGORY_NAMES.fifty);
  const twoThousand = idOf(LARGE_CATEGORY_NAMES.twoThousand);
  const search = idOf(LARGE_CATEGORY_NAMES.search);
  const twentyThousand = idOf(LARGE_CATEGORY_NAMES.twentyThousand);
  if (
    fifty === undefined ||
    twoThousand === undefined ||
    search === undefined ||
    twentyThousand === undefined
  )
    return undefined;
  return {
    fiftyCategoryId: fifty,
    twoThousandCategoryId: twoThousand,
    searchCategoryId: search,
    twentyThousandCategoryId: twentyThousand,
  };
}

/**
 * Adds the large catalogue once (in one transaction); returns false when it was already there. A catalogue
 * seeded before a category was added to it gets that category alone, numbered as a fresh seed numbers it.
 */
export async function seedLarge(db: Kysely<Database>): Promise<boolean> {
  if (await findLargeFacts(db)) return false;
  await db.transaction().execute(async (trx) => {
    const present = new Set(
      (
        await trx
          .selectFrom('categories')
          .select('name')
          .where('name', 'in', Object.values(LARGE_CATEGORY_NAMES))
          .execute()
      ).map((row) => row.name),
    );
    const random = seededRandom(777);
    const pictures = await largePictures(trx);
    const city = await trx
      .selectFrom('cities')
      .select('id')
      .orderBy('position')
      .orderBy('id')
      .executeTakeFirst();
    const groups = [
      { name: LARGE_CATEGORY_NAMES.fifty, count: LARGE_COUNTS.fifty, offered: true },
      { name: LARGE_CATEGORY_NAMES.twoThousand, count: LARGE_COUNTS.twoThousand, offered: true },
      { name: LARGE_CATEGORY_NAMES.search, count: LARGE_COUNTS.search, offered: false },
      { name: LARGE_CATEGORY_NAMES.twentyThousand, count: LARGE_COUNTS.twentyThousand, offered: true },
    ];
    let number = 100_000;
    for (const [position, group] of groups.entries()) {
      if (present.has(group.name)) {
        number += group.count;
        continue;
      }
      const category = await trx
        .insertInto('categories')
        .values({ name: group.name, image: pictures.tile(position), position: 50 + position })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (group.offered && city) {
        await trx
          .insertInto('city_categories')
          .values({ city_id: city.id, category_id: category.id })
          .execute();
      }
      const rows = Array.from({ length: group.count }, () => {
        number += 1;
        const words = [pick(random, WORDS), pick(random, WORDS), pick(random, WORDS)];
        const name = `${words.map(([word]) => word).join(' ')} ${number}`;
        const nameEn = `${words.map(([, word]) => word).join(' ')} ${number}`;
        return {
          name,
          name_en: nameEn,
          title_normalised: searchTitle(name, nameEn),
          description: `${name}: منتج من التشكيلة الكبيرة.`,
          price_halalas: between(random, 20, 400) * 500,
          price_before_discount_halalas: null,
          category_id: category.id,
          occasion_id: null,
          color_id: null,
          type_id: null,
          image: pictures.card(number),
        };
      });
      for (const batch of batches(rows, 1000)) {
        const ids = await trx.insertInto('products').values(batch).returning(['id', 'image']).execute();
        await trx
          .insertInto('product_images')
          .values(
            ids.map((row) => ({ product_id: row.id, image: pictures.galleryOf(row.image), position: 0 })),
          )
          .execute();
      }
    }
  });
  return true;
}
