import type { APIRequestContext } from '@playwright/test';
import { type CityJson, type CitySlug, type Language, resolveCity } from './app_start';
import { callService, type SignedInCustomer } from './customers';

/** A record as the service sends it: every scalar a JSON string. */
export type RecordJson = Record<string, unknown>;

export interface DemoCatalogue {
  /** The language the records are named in. */
  language: Language;
  city: CityJson;
  categories: RecordJson[];
  occasions: RecordJson[];
  category: RecordJson;
  occasion: RecordJson;
  /** A product of `category` with a price. */
  product: RecordJson;
}

function records(answer: RecordJson): RecordJson[] {
  return Array.isArray(answer.list)
    ? answer.list.flatMap((entry: unknown): RecordJson[] =>
        typeof entry === 'object' && entry !== null ? [Object.fromEntries(Object.entries(entry))] : [],
      )
    : [];
}

function first(list: RecordJson[], what: string): RecordJson {
  const item = list[0];
  if (!item) throw new Error(`The demo catalogue has no ${what}`);
  return item;
}

/**
 * Riyadh's categories, occasions and a product of its first category, from the service, named in
 * `language` as the app shows them in that language (Arabic unless given).
 */
export async function demoCatalogue(
  request: APIRequestContext,
  language: Language = 'ar',
): Promise<DemoCatalogue> {
  const city = await resolveCity(request, 'riyadh', language);
  const ask = (operation: string, query: Array<[string, string]>) =>
    callService(request, operation, query, language).then(records);
  const categories = await ask('getCategories', [['cityID', city.id]]);
  const occasions = await ask('getOccasions', [['cityID', city.id]]);
  const category = first(categories, 'category in Riyadh');
  const products = await ask('getProductsByCategories', [['categoryID', String(category.id)]]);
  const product = first(
    products.filter((entry) => typeof entry.price === 'string' && entry.price !== ''),
    `priced product in ${String(category.name)}`,
  );
  return {
    language,
    city,
    categories,
    occasions,
    category,
    occasion: first(occasions, 'occasion'),
    product,
  };
}

// The shop keeps Saudi time (UTC+3, no daylight saving) whatever the host's zone: a UTC date
// plus one day is still the Saudi today from 21:00 UTC.
const SAUDI_OFFSET_MS = 3 * 3600_000;

/** The Saudi date `offsetDays` from today, as the service reads it ("yyyy-MM-dd"). */
export function saudiDate(offsetDays: number): string {
  return new Date(Date.now() + SAUDI_OFFSET_MS + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/** The Saudi time of day `offsetMinutes` from now, as "HH:mm" on the 24-hour clock. */
export function saudiTimeOfDay(offsetMinutes: number): string {
  return new Date(Date.now() + SAUDI_OFFSET_MS + offsetMinutes * 60_000).toISOString().slice(11, 16);
}

/** What a city's screens can show: its categories' and occasions' products, and their gifts. */
async function productIdsShownIn(request: APIRequestContext, city: CityJson): Promise<Set<string>> {
  const [categories, occasions] = await Promise.all([
    callService(request, 'getCategories', [['cityID', city.id]]),
    callService(request, 'getOccasions', [['cityID', city.id]]),
  ]);
  const lists = await Promise.all([
    ...records(categories).map((category) =>
      callService(request, 'getProductsByCategories', [['categoryID', String(category.id)]]),
    ),
    ...records(occasions).map((occasion) =>
      callService(request, 'getProductsByOccasion', [['occasionID', String(occasion.id)]]),
    ),
  ]);
  const shown = new Set(lists.flatMap(records).map((product) => String(product.id)));
  const gifts = await Promise.all(
    [...shown].map((id) => callService(request, 'GetProductGifts', [['productID', id]])),
  );
  for (const gift of gifts.flatMap(records)) shown.add(String(gift.id));
  return shown;
}

export interface ProductOfAnotherCity {
  /** The city whose screens never show `product`. */
  city: CityJson;
  /** Riyadh's category that holds `product` (Riyadh offers every category). */
  category: RecordJson;
  product: RecordJson;
}

/**
 * A priced product that `slug`'s screens never show, found through the service's own
 * answers, with the Riyadh category to put it into the cart from; all named in `language`.
 */
export async function productNotShownIn(
  request: APIRequestContext,
  slug: CitySlug,
  language: Language = 'ar',
): Promise<ProductOfAnotherCity> {
  const city = await resolveCity(request, slug, language);
  const riyadh = await resolveCity(request, 'riyadh', language);
  const shown = await productIdsShownIn(request, city);
  const ask = (operation: string, query: Array<[string, string]>) =>
    callService(request, operation, query, language).then(records);
  for (const category of await ask('getCategories', [['cityID', riyadh.id]])) {
    const products = await ask('getProductsByCategories', [['categoryID', String(category.id)]]);
    const product = products.find(
      (entry) => typeof entry.price === 'string' && entry.price !== '' && !shown.has(String(entry.id)),
    );
    if (product) return { city, category, product };
  }
  throw new Error(`Every product of Riyadh is shown in ${city.name} too`);
}

/** What a customer types in each language: the English app gets English data, so that none of its text is Arabic. */
const TYPED = {
  ar: { address: 'حي العليا، شارع التحلية, Apt. 4, Lv. 2', cardText: 'كل عام وأنت بخير' },
  en: { address: 'Olaya District, Tahlia Street, Apt. 4, Lv. 2', cardText: 'Happy birthday' },
} as const satisfies Record<Language, { address: string; cardText: string }>;

/**
 * Places an order for the customer straight through the service (an address, as the cart's form
 * writes it, then one line of `product`, for the Saudi tomorrow inside the delivery hours)
 * and returns the order as the orders list sends it, in the catalogue's language.
 */
export async function placeOrderOverHttp(
  request: APIRequestContext,
  customer: SignedInCustomer,
  catalogue: DemoCatalogue,
  addressText: string = TYPED[catalogue.language].address,
): Promise<RecordJson> {
  const userID = customer.user.userID;
  const added = await callService(request, 'addClientAddress', [
    ['userID', userID],
    ['address', addressText],
    ['lat', 'null'],
    ['lon', 'null'],
  ]);
  if (added.success !== 1) throw new Error(`addClientAddress refused: ${JSON.stringify(added)}`);
  const address = first(
    records(await callService(request, 'clientAddresses', [['userID', userID]])),
    'address',
  );
  const price = Number(catalogue.product.price);
  const total = Number.isInteger(price) ? `${price}.0` : String(price);
  const ordered = await callService(request, 'newOrder', [
    ['total', total],
    ['userID', userID],
    ['cityID', catalogue.city.id],
    ['address', String(address.id)],
    ['deliveryDate', saudiDate(1)],
    ['orderDetails', `[{product_id: ${String(catalogue.product.id)}, qty: 1, price: ${total}}]`],
    ['deliveryTime', '19 : 05 PM'],
    ['cardText', TYPED[catalogue.language].cardText],
    ['senderName', 'null'],
    ['recieverName', 'null'],
  ]);
  if (ordered.success !== 1) throw new Error(`newOrder refused: ${JSON.stringify(ordered)}`);
  return first(
    records(await callService(request, 'clientOrders', [['userID', userID]], catalogue.language)),
    'order',
  );
}
