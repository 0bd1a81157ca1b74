import type { Product } from '../models/product';
import { type PriceStyle, ProductCard } from './product_card';
import { VirtualGrid } from './virtual_grid';

/** The product grid of the category and search screens. */
export function ProductGrid({
  products,
  scrollElement,
  priceStyle,
  onOpen,
  onAddToCart,
}: {
  products: readonly Product[];
  scrollElement: HTMLElement | undefined;
  priceStyle: PriceStyle;
  onOpen: (product: Product) => void;
  onAddToCart?: (product: Product) => void;
}) {
  return (
    <VirtualGrid
      items={products}
      scrollElement={scrollElement}
      // Ids can repeat in a list from the service; the position keeps keys unique.
      itemKey={(product, index) => `${index}:${product.id}`}
      renderItem={(product) => (
        <ProductCard product={product} priceStyle={priceStyle} onOpen={onOpen} onAddToCart={onAddToCart} />
      )}
    />
  );
}
