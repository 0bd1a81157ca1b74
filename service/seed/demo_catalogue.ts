import type { Kysely } from 'kysely';
import type { Database } from '../src/store/schema';
import { normaliseForSearch } from '../src/text/normalise';
import { between, pick, seededRandom } from './random';

// The demo shop: six Saudi cities, shared categories and occasions linked per city, 170 products with
// galleries, gifts, filters and the home slider. Deterministic, so tests can rely on what it holds.

const CITIES = [
  { name: 'الرياض', nameEn: 'Riyadh', slug: 'riyadh' },
  { name: 'جدة', nameEn: 'Jeddah', slug: 'jeddah' },
  { name: 'الدمام', nameEn: 'Dammam', slug: 'dammam' },
  { name: 'مكة المكرمة', nameEn: 'Makkah', slug: 'makkah' },
  { name: 'المدينة المنورة', nameEn: 'Madinah', slug: 'madinah' },
  { name: 'الخبر', nameEn: 'Al Khobar', slug: 'al-khobar' },
] as const;

type CategoryPlan = { name: string; kind: 'flowers' | 'gift'; nouns: readonly string[] };

const CATEGORIES: readonly CategoryPlan[] = [
  { name: 'باقات الورد', kind: 'flowers', nouns: ['باقة ورد', 'باقة جوري', 'باقة زهور'] },
  { name: 'الورد الأحمر', kind: 'flowers', nouns: ['ورد أحمر', 'جوري أحمر', 'قلب الورد'] },
  { name: 'تنسيقات الزهور', kind: 'flowers', nouns: ['تنسيق زهور', 'مزهرية', 'سلة زهور'] },
  { name: 'صناديق الورد', kind: 'flowers', nouns: ['صندوق ورد', 'علبة جوري', 'صندوق زهور'] },
  { name: 'الأوركيد', kind: 'flowers', nouns: ['أوركيد', 'نبتة أوركيد', 'أوركيد ملكي'] },
  { name: 'النباتات المنزلية', kind: 'flowers', nouns: ['نبتة', 'صبار', 'نبتة زينة'] },
  { name: 'الشوكولاتة', kind: 'gift', nouns: ['شوكولاتة', 'علبة شوكولاتة', 'تشكيلة شوكولاتة'] },
  { name: 'الهدايا', kind: 'gift', nouns: ['هدية', 'دبدوب', 'بالونات', 'شمعة معطرة'] },
  { name: 'الكيك والحلويات', kind: 'gift', nouns: ['كيكة', 'كب كيك', 'حلويات'] },
  { name: 'العطور', kind: 'gift', nouns: ['عطر', 'بخور', 'دهن عود'] },
];

const OCCASIONS = ['عيد ميلاد', 'حفل زواج', 'تخرج', 'مولود جديد', 'شفاء عاجل', 'ذكرى سنوية', 'شكر وتقدير'];

export const FLOWER_COLORS = ['أحمر', 'أبيض', 'وردي', 'أصفر', 'بنفسجي', 'برتقالي', 'ألوان مختلطة'];
export const FLOWER_TYPES = ['جوري', 'توليب', 'ليليوم', 'أوركيد', 'عباد الشمس', 'قرنفل', 'أقحوان'];

const ADJECTIVES = [
  'فاخرة',
  'ناعمة',
  'ملكية',
  'كلاسيكية',
  'مميزة',
  'صغيرة',
  'كبيرة',
  'راقية',
  'الربيع',
  'الحب',
];
const PHRASES = [
  'تنسيق يدوي من أزهار طازجة تصل في يوم الطلب.',
  'مختارة بعناية لتناسب كل المناسبات.',
  'تغليف أنيق مع بطاقة إهداء مجانية.',
  'توصيل سريع داخل المدينة.',
  'تبقى نضرة لأسبوع مع العناية اليومية.',
  'هدية تعبّر عن مشاعرك بلا كلمات.',
];

/** Products with fixed names that tests search for: Latin script, tashkeel, a final ه, a literal "%". */
const NAMED_PRODUCTS: ReadonlyArray<{ name: string; category: number }> = [
  { name: 'Red Roses Bouquet', category: 0 },
  { name: 'White Lily Box', category: 3 },
  { name: 'Sunflower Basket', category: 2 },
  { name: 'ورده جوري حمراء', category: 1 },
  { name: 'وَرْدٌ جُورِيٌّ بِالتَّغْلِيف', category: 1 },
  { name: 'باقة 500 وردة', category: 0 },
  { name: 'عرض 50% باقة التوليب', category: 0 },
  { name: 'إطلالة الأوركيد الأبيض', category: 4 },
];

export const DEMO_PRODUCTS_PER_CATEGORY = 17;

/**
 * What a fresh database holds after the demo seed, for tests that cannot ask it (end-to-end fixtures).
 * Ids are those a fresh database hands out; the seed's own test checks them.
 */
export const DEMO_FIXTURES = {
  riyadh: { id: 1, name: 'الرياض' },
  cityCount: CITIES.length,
  firstCategory: { id: 1, name: 'باقات الورد', productCount: DEMO_PRODUCTS_PER_CATEGORY },
  firstOccasion: { id: 1, name: 'عيد ميلاد' },
  discountedProduct: {
    id: 1,
    name: 'Red Roses Bouquet',
    price: '150.00',
    priceBeforeDiscount: '180.00',
    pictures: 4,
  },
  plainProduct: { id: 2 },
  searchable: {
    english: 'Red Roses Bouquet',
    finalHeh: 'ورده جوري حمراء',
    withTashkeel: 'وَرْدٌ جُورِيٌّ بِالتَّغْلِيف',
    withPercent: 'عرض 50% باقة التوليب',
  },
} as const;

export type DemoFacts = {
  cityIds: Record<string, number>;
  riyadhCityId: number;
  /** A category of Riyadh with products. */
  categoryId: number;
  categoryProductCount: number;
  /** A category linked to no city and holding no product. */
  emptyCategoryId: number;
  occasionId: number;
  /** A product with an old price and a gallery of several pictures, and gifts. */
  discountedProductId: number;
  /** A product without an old price. */
  plainProductId: number;
  productIdsByName: Record<string, number>;
  productCount: number;
  sliderCount: number;
};

type ProductPlan = {
  name: string;
  description: string;
  priceHalalas: number;
  priceBeforeDiscountHalalas: number | null;
  categoryIndex: number;
  occasionIndex: number | null;
  colorIndex: number | null;
  typeIndex: number | null;
  pictures: number;
};

function planProducts(): ProductPlan[] {
  const random = seededRandom(20260101);
  const plans: ProductPlan[] = [];
  CATEGORIES.forEach((category, categoryIndex) => {
    const named = NAMED_PRODUCTS.filter((product) => product.category === categoryIndex);
    for (let index = 0; index < DEMO_PRODUCTS_PER_CATEGORY; index++) {
      const name =
        named[index]?.name ?? `${pick(random, category.nouns)} ${pick(random, ADJECTIVES)} ${index + 1}`;
      const price = between(random, 12, 190) * 500 + (random() < 0.2 ? 50 : 0);
      const hasOldPrice = random() < 0.3;
      plans.push({
        name,
        description: `${name}. ${pick(random, PHRASES)} ${pick(random, PHRASES)}`,
        priceHalalas: price,
        priceBeforeDiscountHalalas: hasOldPrice
          ? Math.round((price * (1.1 + random() * 0.3)) / 100) * 100
          : null,
        categoryIndex,
        occasionIndex: random() < 0.85 ? between(random, 0, OCCASIONS.length - 1) : null,
        colorIndex: category.kind === 'flowers' ? between(random, 0, FLOWER_COLORS.length - 1) : null,
        typeIndex: category.kind === 'flowers' ? between(random, 0, FLOWER_TYPES.length - 1) : null,
        pictures: between(random, 1, 4),
      });
    }
  });
  // The first product always has an old price and a full gallery, for tests and for the demo.
  const first = plans[0];
  if (first) {
    first.priceHalalas = 15000;
    first.priceBeforeDiscountHalalas = 18000;
    first.pictures = 4;
  }
  const second = plans[1];
  if (second) second.priceBeforeDiscountHalalas = null;
  return plans;
}

/** Batches rows so one statement stays under SQLite's and PostgreSQL's bound-parameter limits. */
export function* batches<T>(rows: readonly T[], size: number): Generator<T[]> {
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}

export async function isCatalogueEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Fills an empty catalogue with the demo shop, in one transaction. */
export async function seedDemo(db: Kysely<Database>): Promise<DemoFacts> {
  return db.transaction().execute((trx) => seedDemoInto(trx));
}

async function insertIds<T>(
  rows: T[],
  insert: (batch: T[]) => Promise<Array<{ id: number }>>,
): Promise<number[]> {
  const ids: number[] = [];
  for (const batch of batches(rows, 200)) ids.push(...(await insert(batch)).map((row) => row.id));
  return ids;
}

/** The demo shop written through `trx`, which the caller holds as one transaction (the start-up lock). */
export async function seedDemoInto(trx: Kysely<Database>): Promise<DemoFacts> {
  const random = seededRandom(1447);

  const cityIds = await insertIds([...CITIES], (batch) =>
    trx
      .insertInto('cities')
      .values(
        batch.map((city) => ({
          name: city.name,
          name_en: city.nameEn,
          image: `cities/${city.slug}.svg`,
          position: CITIES.indexOf(city),
        })),
      )
      .returning('id')
      .execute(),
  );

  const categoryIds = await insertIds(
    CATEGORIES.map((category, index) => ({
      name: category.name,
      image: `categories/c${index + 1}.png`,
      position: index,
    })),
    (batch) => trx.insertInto('categories').values(batch).returning('id').execute(),
  );
  // A category kept for tests: defined but offered nowhere and empty.
  const [emptyCategoryId] = await insertIds(
    [{ name: 'قريباً', image: 'categories/soon.png', position: 99 }],
    (batch) => trx.insertInto('categories').values(batch).returning('id').execute(),
  );
  const occasionIds = await insertIds(
    OCCASIONS.map((name, index) => ({ name, image: `occasions/o${index + 1}.png`, position: index })),
    (batch) => trx.insertInto('occasions').values(batch).returning('id').execute(),
  );

  // Riyadh offers everything; other cities a selection of at least 8 categories and 5 occasions.
  const cityCategoryLinks: Array<{ city_id: number; category_id: number }> = [];
  const cityOccasionLinks: Array<{ city_id: number; occasion_id: number }> = [];
  cityIds.forEach((cityId, cityIndex) => {
    const categoryCount = cityIndex === 0 ? categoryIds.length : between(random, 8, categoryIds.length);
    for (const categoryId of categoryIds.slice(0, categoryCount)) {
      cityCategoryLinks.push({ city_id: cityId, category_id: categoryId });
    }
    const occasionCount = cityIndex === 0 ? occasionIds.length : between(random, 5, occasionIds.length);
    for (const occasionId of occasionIds.slice(0, occasionCount)) {
      cityOccasionLinks.push({ city_id: cityId, occasion_id: occasionId });
    }
  });
  await trx.insertInto('city_categories').values(cityCategoryLinks).execute();
  await trx.insertInto('city_occasions').values(cityOccasionLinks).execute();

  const colorIds = await insertIds(
    FLOWER_COLORS.map((name) => ({ name })),
    (batch) => trx.insertInto('flower_colors').values(batch).returning('id').execute(),
  );
  const typeIds = await insertIds(
    FLOWER_TYPES.map((name) => ({ name })),
    (batch) => trx.insertInto('flower_types').values(batch).returning('id').execute(),
  );

  const plans = planProducts();
  const productIds = await insertIds(
    plans.map((plan, index) => ({
      name: plan.name,
      title_normalised: normaliseForSearch(plan.name),
      description: plan.description,
      price_halalas: plan.priceHalalas,
      price_before_discount_halalas: plan.priceBeforeDiscountHalalas,
      category_id: categoryIds[plan.categoryIndex]!,
      occasion_id: plan.occasionIndex === null ? null : occasionIds[plan.occasionIndex]!,
      color_id: plan.colorIndex === null ? null : colorIds[plan.colorIndex]!,
      type_id: plan.typeIndex === null ? null : typeIds[plan.typeIndex]!,
      image: `products/${index + 1}-1.png`,
    })),
    (batch) => trx.insertInto('products').values(batch).returning('id').execute(),
  );

  const images = plans.flatMap((plan, index) =>
    Array.from({ length: plan.pictures }, (_, picture) => ({
      product_id: productIds[index]!,
      image: `products/${index + 1}-${picture + 1}.png`,
      position: picture,
    })),
  );
  for (const batch of batches(images, 300)) await trx.insertInto('product_images').values(batch).execute();

  // Gifts come from the gift categories; each product offers two to four of them.
  const giftIds = productIds.filter((_, index) => CATEGORIES[plans[index]!.categoryIndex]?.kind === 'gift');
  const gifts = productIds.flatMap((productId) => {
    const chosen = new Set<number>();
    const wanted = between(random, 2, 4);
    while (chosen.size < wanted) {
      const giftId = pick(random, giftIds);
      if (giftId !== productId) chosen.add(giftId);
    }
    return [...chosen].map((giftId, position) => ({
      product_id: productId,
      gift_product_id: giftId,
      position,
    }));
  });
  for (const batch of batches(gifts, 300)) await trx.insertInto('gifts').values(batch).execute();

  const slides = [
    { title: 'ورد طازج كل يوم', caption: 'توصيل في نفس اليوم داخل المدينة' },
    { title: 'هدايا لكل مناسبة', caption: 'أضف الشوكولاتة أو الكيك إلى باقتك' },
    { title: 'عروض الأسبوع', caption: 'خصومات تصل إلى 30% على باقات مختارة' },
    { title: 'بطاقة إهداء مجانية', caption: 'اكتب رسالتك ونحن نوصلها مع الورد' },
  ];
  await trx
    .insertInto('slider_images')
    .values(slides.map((slide, index) => ({ ...slide, image: `slides/s${index + 1}.svg`, position: index })))
    .execute();

  const productIdsByName: Record<string, number> = {};
  plans.forEach((plan, index) => {
    productIdsByName[plan.name] = productIds[index]!;
  });
  const cityIdsBySlug = Object.fromEntries(CITIES.map((city, index) => [city.slug, cityIds[index]!]));
  return {
    cityIds: cityIdsBySlug,
    riyadhCityId: cityIds[0]!,
    categoryId: categoryIds[0]!,
    categoryProductCount: DEMO_PRODUCTS_PER_CATEGORY,
    emptyCategoryId: emptyCategoryId!,
    occasionId: occasionIds[0]!,
    discountedProductId: productIds[0]!,
    plainProductId: productIds[1]!,
    productIdsByName,
    productCount: productIds.length,
    sliderCount: slides.length,
  };
}
