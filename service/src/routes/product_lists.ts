import type { CatalogueRepository, ProductView } from '../store/catalogue_repository';
import type { Language } from '../text/said';
import { mapInSlices } from './cached_operation';
import { catalogueMessages } from './catalogue_messages';
import { productToWire } from './catalogue_wire';
import { type Envelope, okList } from './envelope';

/** Product lists in their wire form, a slice at a time: a category may hold thousands of products. */
export const productsToWire = (list: ProductView[], origin: string, language: Language) =>
  mapInSlices(list, (product) => productToWire(product, origin, language));

/**
 * The answers that may be lists of thousands of products, from any repository: the service's own, or that
 * of the thread that builds large answers off the event loop.
 */
export function productListAnswers(catalogue: CatalogueRepository) {
  return {
    '/getProductsByCategories': async (
      query: { categoryID: number },
      origin: string,
      language: Language,
    ): Promise<Envelope> =>
      okList(
        await productsToWire(await catalogue.productsOfCategory(query.categoryID), origin, language),
        catalogueMessages.found,
      ),
    '/getProductsByOccasion': async (
      query: { occasionID: number },
      origin: string,
      language: Language,
    ): Promise<Envelope> =>
      okList(
        await productsToWire(await catalogue.productsOfOccasion(query.occasionID), origin, language),
        catalogueMessages.found,
      ),
  };
}
