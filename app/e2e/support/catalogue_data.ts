import type { APIRequestContext } from '@playwright/test';
import { type CityJson, resolveCity } from './app_start';
import { callService, type SignedInCustomer } from './customers';

/** A record as the service sends it: every scalar a JSON string. */
export type RecordJson = Record<string, unknown>;

export interface DemoCatalogue {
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

/** Riyadh's categories, occasions and a product of its first category, from the service. */
export async function demoCatalogue(request: APIRequestContext): Promise<DemoCatalogue> {
  const city = await resolveCity(request, 'riyadh');
  const categories = records(await callService(request, 'getCategories', [['cityID', city.id]]));
  const occasions = records(await callService(request, 'getOccasions', [['cityID', city.id]]));
  const category = first(categories, 'category in Riyadh');
  const products = records(
    await callService(request, 'getProductsByCategories', [['categoryID', String(category.id)]]),
  );
  const product = first(
    products.filter((entry) => typeof entry.price === 'string' && entry.price !== ''),
    `priced product in ${String(category.name)}`,
  );
  return { city, categories, occasions, category, occasion: first(occasions, 'occasion'), product };
}

function tomorrow(): string {
  const date = new Date(Date.now() + 36 * 3600_000);
  return date.toISOString().slice(0, 10);
}

/**
 * Places an order for the customer straight through the service (an address,
 * then one line of `product`) and returns the order as the orders list sends it.
 */
export async function placeOrderOverHttp(
  request: APIRequestContext,
  customer: SignedInCustomer,
  catalogue: DemoCatalogue,
): Promise<RecordJson> {
  const userID = customer.user.userID;
  const added = await callService(request, 'addClientAddress', [
    ['userID', userID],
    ['address', 'حي العليا، شارع التحلية, Apt. 4, Lv. 2'],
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
    ['deliveryDate', tomorrow()],
    ['orderDetails', `[{product_id: ${String(catalogue.product.id)}, qty: 1, price: ${total}}]`],
    ['deliveryTime', '19 : 05 PM'],
    ['cardText', 'كل عام وأنت بخير'],
    ['senderName', 'null'],
    ['recieverName', 'null'],
  ]);
  if (ordered.success !== 1) throw new Error(`newOrder refused: ${JSON.stringify(ordered)}`);
  return first(records(await callService(request, 'clientOrders', [['userID', userID]])), 'order');
}
