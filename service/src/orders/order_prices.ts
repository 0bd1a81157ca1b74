import { parseAmountInCents } from '../domain/order_lines';
import { namesOf, type Said, said } from '../text/said';

// An order is priced at what the customer saw: the product's price now, or one it had a short while ago
// (a cart filled before the shop changed it). Anything else would charge a price nobody was shown.

/** How long a replaced price still holds for an order: a cart filled before the change is not stranded. */
export const PRICE_GRACE_MS = 3600_000;

export type OrderedLine = { productId: number; quantity: number; price: number };

export type CatalogueProduct = {
  id: number;
  name: string;
  nameEn: string;
  priceHalalas: number;
  isHidden: boolean;
};

export type PricedLines =
  | { ok: true; lines: Array<{ productId: number; quantity: number; priceHalalas: number }> }
  | { ok: false; reason: 'unknown'; productId: number }
  | { ok: false; reason: 'hidden' | 'priceChanged'; names: Said };

/** Customer-facing texts of the two refusals that name a product. */
export const orderPriceMessages = {
  hidden: (name: Said) =>
    said(
      `المنتج «${name.ar}» لم يعد متوفراً، احذفه من السلة ثم أكمل طلبك`,
      `“${name.en}” is no longer offered: remove it from the cart, then order`,
    ),
  priceChanged: (name: Said) =>
    said(
      `تغيّر سعر «${name.ar}»، احذفه من السلة ثم أضفه مرة أخرى`,
      `The price of “${name.en}” has changed: remove it from the cart and add it again`,
    ),
};

/**
 * Prices each line from the catalogue: at the current price when the line names it, at a recently replaced
 * one (`recentPrices`, by product) when it names that, else refused with the product's name.
 */
export function priceOrderLines(
  lines: readonly OrderedLine[],
  products: ReadonlyMap<number, CatalogueProduct>,
  recentPrices: ReadonlyMap<number, ReadonlySet<number>>,
): PricedLines {
  const priced = [];
  for (const line of lines) {
    const product = products.get(line.productId);
    if (!product) return { ok: false, reason: 'unknown', productId: line.productId };
    if (product.isHidden) return { ok: false, reason: 'hidden', names: namesOf(product) };
    // The app writes the price in its shortest decimal form; read from those digits, as the total is.
    const seen = parseAmountInCents(String(line.price));
    const priceHalalas =
      seen === product.priceHalalas || (seen !== null && recentPrices.get(product.id)?.has(seen))
        ? seen
        : null;
    if (priceHalalas === null) return { ok: false, reason: 'priceChanged', names: namesOf(product) };
    priced.push({ productId: line.productId, quantity: line.quantity, priceHalalas });
  }
  return { ok: true, lines: priced };
}
