import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { Api } from './api';

/**
 * Loads the products of a category, or of an occasion: the answer's own list, or
 * the emptied `Api` field after a refusal (another screen's late answer may have
 * refilled that field meanwhile, so the own list comes first).
 */
async function loadCategoryProducts(category: Category, isOccasion: boolean): Promise<Product[] | undefined> {
  if (isOccasion) return (await Api.getProductsByOccasionID(category.id)) ?? Api.occasionProducts;
  return (await Api.getProductsByCategoryID(category.id)) ?? Api.categoryProducts;
}

/** The category screen's three loads on their way. */
export interface CategoryLoads {
  colors: Promise<void>;
  types: Promise<void>;
  products: Promise<Product[] | undefined>;
}

/**
 * Starts the category screen's loads in their order: the colours, the types, then the products.
 * Each failure is left to the screen that shows them; one that is never shown drops them.
 */
export function startCategoryLoads(category: Category, isOccasion: boolean): CategoryLoads {
  const loads = {
    colors: Api.getFlowerColors(),
    types: Api.getFlowerTypes(),
    products: loadCategoryProducts(category, isOccasion),
  };
  for (const load of Object.values(loads)) load.catch(() => undefined);
  return loads;
}
