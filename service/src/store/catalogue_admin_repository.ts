import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type PriceChange = { name: string; priceHalalas: number; priceBeforeDiscountHalalas: number | null };

/** The shop's own edits of single products, and the prices they had, which orders may still name. */
export class CatalogueAdminRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Sets a product's price and old price in one transaction, keeping the price it replaces (when it
   * changes) with the time. Undefined for an unknown product.
   */
  async setPrice(
    productId: number,
    priceHalalas: number,
    priceBeforeDiscountHalalas: number | null,
    now: Date,
  ): Promise<PriceChange | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('products')
        .select(['name', 'price_halalas'])
        .where('id', '=', productId)
        .executeTakeFirst();
      if (!current) return undefined;
      if (current.price_halalas !== priceHalalas) {
        await trx
          .insertInto('product_price_history')
          .values({
            product_id: productId,
            price_halalas: current.price_halalas,
            replaced_at: now.toISOString(),
          })
          .execute();
      }
      await trx
        .updateTable('products')
        .set({ price_halalas: priceHalalas, price_before_discount_halalas: priceBeforeDiscountHalalas })
        .where('id', '=', productId)
        .execute();
      return { name: current.name, priceHalalas, priceBeforeDiscountHalalas };
    });
  }

  /** Hides or shows a product; its name, or undefined for an unknown product. */
  async setProductHidden(productId: number, isHidden: boolean): Promise<string | undefined> {
    const row = await this.db
      .updateTable('products')
      .set({ hidden: isHidden ? 1 : 0 })
      .where('id', '=', productId)
      .returning('name')
      .executeTakeFirst();
    return row?.name;
  }

  /** The prices each product had until some time since `since`, by product id. */
  async pricesReplacedSince(productIds: readonly number[], since: Date): Promise<Map<number, Set<number>>> {
    const prices = new Map<number, Set<number>>();
    if (productIds.length === 0) return prices;
    const rows = await this.db
      .selectFrom('product_price_history')
      .select(['product_id', 'price_halalas'])
      .where('product_id', 'in', [...new Set(productIds)])
      .where('replaced_at', '>=', since.toISOString())
      .execute();
    for (const row of rows) {
      const set = prices.get(row.product_id) ?? new Set<number>();
      set.add(row.price_halalas);
      prices.set(row.product_id, set);
    }
    return prices;
  }
}
