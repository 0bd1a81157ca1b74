/*
 * Reads the catalogue from the database and gives it back in the service's own field names.
 * Product reads build on one joined select, narrowed by each method, and then pass through a step
 * that adds the gallery pictures and turns rows into views. Lists leave out hidden entries, while
 * lookups by id keep them and report the flag. The object holds no state besides its database
 * handle and dialect, so calls need no particular order. Where a second query would lose an order
 * already decided, by the caller's ids or by search rank, the result is put back in that order
 * through a map.
 */
import type { Kysely } from 'kysely';
import type { DeliveryHours } from '../domain/delivery_hours';
import { namesOf, type Said } from '../text/said';
import type { DialectName } from './db';
import { SEARCH_RESULT_LIMIT, searchProductIds } from './product_search';
import type { Database } from './schema';

// English texts are empty where the shop gave none: the Arabic then serves in both languages.

export type NamedPicture = { id: number; name: string; nameEn: string; image: string };

export type SliderImage = {
  id: number;
  title: string;
  titleEn: string;
  caption: string;
  captionEn: string;
  image: string;
};

export type NamedEntry = { id: number; name: string; nameEn: string };

/**
 * Hidden cities are returned too, so the reader of these rules has to look at `isHidden` before
 * accepting a delivery there.
 */
export type CityRules = { names: Said; isHidden: boolean; hours: DeliveryHours };

/**
 * A product as the service shows it; prices in halalas, pictures as paths under /images/. A hidden product
 * is in no list, but its details still answer, for the orders and favourites that hold it.
 */
export type ProductView = {
  id: number;
  name: string;
  nameEn: string;
  image: string;
  description: string;
  descriptionEn: string;
  priceHalalas: number;
  priceBeforeDiscountHalalas: number | null;
  categoryId: number;
  category: string;
  categoryEn: string;
  /**
   * Null when the product belongs to no occasion; the two occasion names are then null as well,
   * because they come from a left join.
   */
  occasionId: number | null;
  occasion: string | null;
  occasionEn: string | null;
  /**
   * In gallery order, and an empty list rather than null when the product has no gallery rows; the
   * main picture is the separate `image`.
   */
  images: string[];
  isHidden: boolean;
};

export { escapeLike, SEARCH_RESULT_LIMIT } from './product_search';

export class CatalogueRepository {
  /**
   * The dialect is needed only by the search, which is handed it along with the connection; the
   * other queries are the same on both databases.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  /**
   * Equal positions fall back to the id, so the order stays the same from one call to the next.
   */
  listCities(): Promise<NamedPicture[]> {
    return this.db
      .selectFrom('cities')
      .select(['id', 'name', 'name_en as nameEn', 'image'])
      .where('hidden', '=', 0)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /**
   * A city with its delivery rules and whether the shop has hidden it (it no longer delivers there);
   * undefined when there is none.
   */
  async findCity(cityId: number): Promise<CityRules | undefined> {
    const row = await this.db
      .selectFrom('cities')
      .select([
        'name',
        'name_en',
        'hidden',
        'delivery_from',
        'delivery_until',
        'lead_minutes',
        'same_day_until',
      ])
      .where('id', '=', cityId)
      .executeTakeFirst();
    // An unknown city leaves `row` undefined, and `&&` passes that on instead of reading fields
    // from it.
    return (
      row && {
        names: namesOf({ name: row.name, nameEn: row.name_en }),
        isHidden: row.hidden !== 0,
        hours: {
          from: row.delivery_from,
          until: row.delivery_until,
          leadMinutes: row.lead_minutes,
          sameDayUntil: row.same_day_until,
        },
      }
    );
  }

  /**
   * Of these products, those a customer of the city can reach: in one of the city's categories or occasions
   * that is shown, or offered as a gift beside such a product.
   */
  async productIdsReachableInCity(cityId: number, productIds: readonly number[]): Promise<Set<number>> {
    // Answers at once for an empty list, since PostgreSQL rejects an empty `in ()`.
    if (productIds.length === 0) return new Set();
    const [categories, occasions] = await Promise.all([
      this.categoriesOfCity(cityId),
      this.occasionsOfCity(cityId),
    ]);
    const categoryIds = new Set(categories.map((category) => category.id));
    const occasionIds = new Set(occasions.map((occasion) => occasion.id));
    // One test serves both the products themselves and the hosts of gifts. A shown category or a
    // shown occasion is enough; a product without an occasion is judged by its category alone.
    const isInCity = (product: { category_id: number; occasion_id: number | null }) =>
      categoryIds.has(product.category_id) ||
      (product.occasion_id !== null && occasionIds.has(product.occasion_id));
    // Ids that are unknown return no row and so are missing from the result. The product's own
    // hidden flag is not read here: reachable does not mean shown.
    const products = await this.db
      .selectFrom('products')
      .select(['id', 'category_id', 'occasion_id'])
      .where('id', 'in', [...new Set(productIds)])
      .execute();
    const reachable = new Set(products.filter(isInCity).map((product) => product.id));
    // Only products that failed the direct test need the gift query. Say the city shows category 1
    // alone, and neither product has an occasion: product 5 in category 1 passes, product 8 in
    // category 2 lands here, and a gift row offering 8 beside a shown 5 makes it reachable.
    const others = products.filter((product) => !reachable.has(product.id)).map((product) => product.id);
    if (others.length > 0) {
      const hosts = await this.db
        .selectFrom('gifts as g')
        .innerJoin('products as host', 'host.id', 'g.product_id')
        .select(['g.gift_product_id', 'host.category_id', 'host.occasion_id'])
        .where('g.gift_product_id', 'in', others)
        .where('host.hidden', '=', 0)
        .execute();
      // The host must pass the city test itself, so being a gift does not carry on to a gift's own
      // gifts. Several hosts of one gift add its id once, as this is a set.
      for (const host of hosts) if (isInCity(host)) reachable.add(host.gift_product_id);
    }
    return reachable;
  }

  listSliderImages(): Promise<SliderImage[]> {
    return this.db
      .selectFrom('slider_images')
      .select(['id', 'title', 'title_en as titleEn', 'caption', 'caption_en as captionEn', 'image'])
      .where('hidden', '=', 0)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /**
   * The inner join keeps only categories linked to this city; a city that is unknown or has no
   * links gives an empty list.
   */
  categoriesOfCity(cityId: number): Promise<NamedPicture[]> {
    return this.db
      .selectFrom('city_categories as link')
      .innerJoin('categories as c', 'c.id', 'link.category_id')
      .select(['c.id', 'c.name', 'c.name_en as nameEn', 'c.image'])
      .where('link.city_id', '=', cityId)
      .where('c.hidden', '=', 0)
      .orderBy('c.position')
      .orderBy('c.id')
      .execute();
  }

  occasionsOfCity(cityId: number): Promise<NamedPicture[]> {
    return this.db
      .selectFrom('city_occasions as link')
      .innerJoin('occasions as o', 'o.id', 'link.occasion_id')
      .select(['o.id', 'o.name', 'o.name_en as nameEn', 'o.image'])
      .where('link.city_id', '=', cityId)
      .where('o.hidden', '=', 0)
      .orderBy('o.position')
      .orderBy('o.id')
      .execute();
  }

  listFlowerColors(): Promise<NamedEntry[]> {
    return this.listFilter('flower_colors');
  }

  listFlowerTypes(): Promise<NamedEntry[]> {
    return this.listFilter('flower_types');
  }

  /**
   * The parameter's type limits the table name to these two, which share the columns read here.
   * They are sorted by id alone.
   */
  private listFilter(table: 'flower_colors' | 'flower_types'): Promise<NamedEntry[]> {
    return this.db
      .selectFrom(table)
      .select(['id', 'name', 'name_en as nameEn'])
      .where('hidden', '=', 0)
      .orderBy('id')
      .execute();
  }

  /** Only a category that some city offers: the search archive is not a list to send in one answer. */
  async productsOfCategory(categoryId: number): Promise<ProductView[]> {
    // The city link is tested with `exists` rather than joined, because a join would repeat each
    // product once for every city offering the category.
    return this.withImages(
      await this.selectShownProducts()
        .where('p.category_id', '=', categoryId)
        .where('c.hidden', '=', 0)
        .where((eb) =>
          eb.exists(eb.selectFrom('city_categories').select('city_id').where('category_id', '=', categoryId)),
        )
        .orderBy('p.id')
        .execute(),
    );
  }

  /**
   * A hidden occasion gives an empty list even when its products are shown.
   */
  async productsOfOccasion(occasionId: number): Promise<ProductView[]> {
    return this.withImages(
      await this.selectShownProducts()
        .where('p.occasion_id', '=', occasionId)
        .where('o.hidden', '=', 0)
        .orderBy('p.id')
        .execute(),
    );
  }

  /**
   * Hidden products are found too, with `isHidden` set; an unknown id gives an empty array and
   * therefore undefined.
   */
  async productById(productId: number): Promise<ProductView | undefined> {
    const [product] = await this.productsByIds([productId]);
    return product;
  }

  /** The products with these ids, in the order of `productIds`; unknown ids are skipped. */
  async productsByIds(productIds: readonly number[]): Promise<ProductView[]> {
    if (productIds.length === 0) return [];
    const rows = await this.selectProducts()
      .where('p.id', 'in', [...new Set(productIds)])
      .execute();
    const byId = new Map((await this.withImages(rows)).map((product) => [product.id, product]));
    // The database may return rows in any order, so the caller's order is rebuilt here. Ids 7, 3,
    // 7 with 3 unknown give product 7 twice: repeats stay, and the empty array for 3 vanishes in
    // the flattening.
    return productIds.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * The joined product is the gift and `product_id` is the one it is offered beside. Hidden gifts
   * are left out; whether the host is hidden is not checked.
   */
  async giftsOfProduct(productId: number): Promise<ProductView[]> {
    const rows = await this.selectShownProducts()
      .innerJoin('gifts as g', 'g.gift_product_id', 'p.id')
      .where('g.product_id', '=', productId)
      .orderBy('g.position')
      .orderBy('p.id')
      .execute();
    return this.withImages(rows);
  }

  /**
   * Shown products whose names hold every searched word, the best matches first (see product_search.ts),
   * at most `limit`.
   */
  async searchProducts(text: string, limit = SEARCH_RESULT_LIMIT): Promise<ProductView[]> {
    const ids = await searchProductIds(this.db, this.dialect, text, limit);
    if (ids.length === 0) return [];
    // The ids carry the ranking, which this query does not keep, so the map below restores it. A
    // product hidden between the two queries drops out, leaving fewer results than ids.
    const rows = await this.selectShownProducts().where('p.id', 'in', ids).execute();
    const byId = new Map((await this.withImages(rows)).map((product) => [product.id, product]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * The shared base of the product queries; callers add conditions through the aliases `p`, `c`
   * and `o`. The occasion is a left join because it may be null, and an inner join would lose
   * those products.
   */
  private selectProducts() {
    return this.db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .leftJoin('occasions as o', 'o.id', 'p.occasion_id')
      .select([
        'p.id',
        'p.name',
        'p.name_en',
        'p.image',
        'p.description',
        'p.description_en',
        'p.price_halalas',
        'p.price_before_discount_halalas',
        'p.category_id',
        'c.name as category',
        'c.name_en as category_en',
        'p.occasion_id',
        'o.name as occasion',
        'o.name_en as occasion_en',
        'p.hidden',
      ]);
  }

  /**
   * Filters on the product's own flag only; a list that depends on its category or occasion being
   * shown has to add that condition.
   */
  private selectShownProducts() {
    return this.selectProducts().where('p.hidden', '=', 0);
  }

  private async withImages(
    rows: Array<{
      id: number;
      name: string;
      name_en: string;
      image: string;
      description: string;
      description_en: string;
      price_halalas: number;
      price_before_discount_halalas: number | null;
      category_id: number;
      category: string;
      category_en: string;
      occasion_id: number | null;
      occasion: string | null;
      occasion_en: string | null;
      hidden: number;
    }>,
  ): Promise<ProductView[]> {
    const imagesByProduct = new Map<number, string[]>();
    // One query for all galleries; chunked so a 2,000-product list stays under the bound-parameter limits.
    const ids = rows.map((row) => row.id);
    // Steps through the ids 5000 at a time: 12,000 ids make three queries, of 5000, 5000 and 2000.
    // With no rows the loop does not run and no query is sent.
    for (let start = 0; start < ids.length; start += 5000) {
      const chunk = ids.slice(start, start + 5000);
      const images = await this.db
        .selectFrom('product_images')
        .select(['product_id', 'image'])
        .where('product_id', 'in', chunk)
        .orderBy('product_id')
        .orderBy('position')
        .orderBy('id')
        .execute();
      // Pictures arrive sorted by position within each product, so appending them keeps the
      // gallery order.
      for (const { product_id, image } of images) {
        const list = imagesByProduct.get(product_id);
        if (list) list.push(image);
        else imagesByProduct.set(product_id, [image]);
      }
    }
    // Maps the rows in the order given, so the sorting done by the calling query survives.
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      nameEn: row.name_en,
      image: row.image,
      description: row.description,
      descriptionEn: row.description_en,
      priceHalalas: row.price_halalas,
      priceBeforeDiscountHalalas: row.price_before_discount_halalas,
      categoryId: row.category_id,
      category: row.category,
      categoryEn: row.category_en,
      occasionId: row.occasion_id,
      occasion: row.occasion,
      occasionEn: row.occasion_en,
      images: imagesByProduct.get(row.id) ?? [],
      isHidden: row.hidden === 1,
    }));
  }
}
