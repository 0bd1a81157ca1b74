import type { DemoFacts } from '../../seed/demo_catalogue';
import type { CheckedCatalogue } from './catalogue_check';

/** "Al Khobar" → "al-khobar": the key tests use for a demo city. */
function slugOf(nameEn: string): string {
  return nameEn.trim().toLowerCase().replace(/\s+/g, '-');
}

/**
 * What tests may rely on in the demo catalogue, read from its checked folder: the ids there are the ids the
 * database holds after the import, since an import writes them as they are.
 */
export function demoFactsOf(catalogue: CheckedCatalogue): DemoFacts {
  const { cities, categories, occasions, products, slides } = catalogue;
  const offered = new Set(cities.flatMap((city) => city.categoryIds));
  const riyadh = cities.find((city) => city.nameEn === 'Riyadh');
  const category = categories.find((entry) => offered.has(entry.id) && !entry.isHidden);
  const empty = categories.find(
    (entry) => !offered.has(entry.id) && !products.some((product) => product.categoryId === entry.id),
  );
  const discounted = products.find(
    (product) =>
      product.priceBeforeDiscountHalalas !== null && product.gallery.length > 1 && product.giftIds.length > 0,
  );
  const plain = products.find((product) => product.priceBeforeDiscountHalalas === null);
  if (!riyadh || !category || !empty || !occasions[0] || !discounted || !plain) {
    throw new Error('The demo catalogue lacks a record that tests rely on');
  }
  return {
    cityIds: Object.fromEntries(cities.map((city) => [slugOf(city.nameEn), city.id])),
    riyadhCityId: riyadh.id,
    categoryId: category.id,
    categoryProductCount: products.filter((product) => product.categoryId === category.id).length,
    emptyCategoryId: empty.id,
    occasionId: occasions[0].id,
    discountedProductId: discounted.id,
    plainProductId: plain.id,
    productIdsByName: Object.fromEntries(
      products.flatMap((product) =>
        [product.name, product.nameEn].filter((name) => name !== '').map((name) => [name, product.id]),
      ),
    ),
    productCount: products.length,
    sliderCount: slides.filter((slide) => !slide.isHidden).length,
  };
}
