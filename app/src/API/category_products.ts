import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { Api } from './api';

/**
 * Loads the products of a category, or of an occasion: the answer's own list, or
 * the emptied `Api` field after a refusal (another screen's late answer may have
 * refilled that field meanwhile, so the own list comes first).
 */
export async function loadCategoryProducts(
  category: Category,
  isOccasion: boolean,
): Promise<Product[] | undefined> {
  if (isOccasion) return (await Api.getProductsByOccasionID(category.id)) ?? Api.occasionProducts;
  return (await Api.getProductsByCategoryID(category.id)) ?? Api.categoryProducts;
}
