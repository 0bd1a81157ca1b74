import type { Product } from '../models/product';
import { type PriceStyle, ProductCard } from './product_card';
import { VirtualGrid } from './virtual_grid';

/** The product grid of the category, search and favourites screens. */
export function ProductGrid({
  products,
  scrollElement,
  priceStyle,
  onOpen,
  onAddToCart,
  onUnfavorite,
  isUnfavoriting,
}: {
  products: readonly Product[];
  scrollElement: HTMLElement | undefined;
  priceStyle: PriceStyle;
  onOpen: (product: Product) => void;
  onAddToCart?: (product: Product) => void;
  /** Gives each card a filled heart that takes the product off the favourites. */
  onUnfavorite?: (product: Product) => void;
  isUnfavoriting?: (product: Product) => boolean;
}) {
  return (
    <VirtualGrid
      items={products}
      scrollElement={scrollElement}
      // Ids can repeat in a list from the service; the position keeps keys unique.
      itemKey={(product, index) => `${index}:${product.id}`}
      renderItem={(product) => (
        <ProductCard
          product={product}
          priceStyle={priceStyle}
          onOpen={onOpen}
          onAddToCart={onAddToCart}
          onUnfavorite={onUnfavorite}
          isUnfavoriting={isUnfavoriting?.(product)}
        />
      )}
    />
  );
}
