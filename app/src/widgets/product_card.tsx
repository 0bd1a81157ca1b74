import { IonSkeletonText } from '@ionic/react';
import { memo, type ReactNode, type RefObject, useEffect, useState } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { formatDouble } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import type { Product } from '../models/product';
import { localize } from '../utils/constants';
import { failureMessageKey } from '../utils/failure_messages';
import { PriceText } from './price_text';
import { useToast } from './use_toast';
import './catalogue.css';

/** How a card writes a price: with the `sar` text after it, or the search screen's "ر.س " before it. */
export type PriceStyle = 'sar' | 'searchCurrency';

// The search screen writes its currency itself, before the number, in both languages.
const SEARCH_CURRENCY = 'ر.س ';

/** How many shimmering cards stand in for a list that has not arrived yet. */
export const PLACEHOLDER_COUNT = 10;

// Cards rendered before the scroll element of the page is known (first paint, and jsdom).
const FIRST_SCREEN_COUNT = 8;

/** One price in the chosen style; the number stays left to right inside Arabic text. */
export function CardPrice({ price, priceStyle }: { price: number; priceStyle: PriceStyle }) {
  const l = useLocalizations();
  if (priceStyle === 'searchCurrency') {
    return (
      <span>
        {SEARCH_CURRENCY}
        <span className="catalogue-number">{formatDouble(price)}</span>
      </span>
    );
  }
  return <PriceText price={price} currency={localize(l, 'sar')} />;
}

/**
 * The add-to-cart glyph (Ionicons' "bag-add-outline") drawn as plain SVG: a grid row of cards
 * enters at every few frames while scrolling, and an `ion-icon` each would cost a component of
 * its own per card.
 */
function BagAddIcon() {
  return (
    <svg className="catalogue-card-cart-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path d="M256 256v128M320 320H192M80 176a16 16 0 0 0-16 16v216c0 30.24 25.76 56 56 56h272c30.24 0 56-24.51 56-54.75V192a16 16 0 0 0-16-16ZM160 176v-32a96 96 0 0 1 96-96h0a96 96 0 0 1 96 96v32" />
    </svg>
  );
}

/**
 * A product card: the picture (opens the product), the name, the old price struck
 * through when there is one, the price, and optionally the add-to-cart button.
 */
// Memoised: the virtual grid redraws its items whenever the rendered range moves while
// scrolling, and cards whose props are unchanged need not redraw with it.
export const ProductCard = memo(function ProductCard({
  product,
  priceStyle,
  onOpen,
  onAddToCart,
}: {
  product: Product;
  priceStyle: PriceStyle;
  onOpen: (product: Product) => void;
  onAddToCart?: (product: Product) => void;
}) {
  const l = useLocalizations();
  const name = product.name ?? '';
  return (
    <article className="catalogue-card" aria-label={name}>
      <button
        type="button"
        className="catalogue-card-picture"
        aria-label={name}
        onClick={() => onOpen(product)}
      >
        <img src={product.image} alt="" loading="lazy" decoding="async" width={165} height={150} />
      </button>
      <div className="catalogue-card-footer">
        {/* The search screen's cards open the product from their texts too. */}
        <div
          className="catalogue-card-texts"
          onClick={onAddToCart ? undefined : () => onOpen(product)}
          aria-hidden={onAddToCart ? undefined : true}
        >
          <span
            dir="auto"
            className={`catalogue-card-name${priceStyle === 'searchCurrency' ? ' name-bold' : ''}`}
          >
            {name}
          </span>
          {product.priceBeforeDiscount !== undefined && (
            <span className="catalogue-old-price" data-testid="old-price">
              <CardPrice price={product.priceBeforeDiscount} priceStyle={priceStyle} />
            </span>
          )}
          {product.price !== undefined ? (
            <span data-testid="price">
              <CardPrice price={product.price} priceStyle={priceStyle} />
            </span>
          ) : (
            <span className="catalogue-no-price">{localize(l, 'priceUnavailable')}</span>
          )}
        </div>
        {onAddToCart && (
          <button
            type="button"
            className="catalogue-card-cart"
            aria-label={`${localize(l, 'addToCart')}: ${name}`}
            onClick={() => onAddToCart(product)}
          >
            <BagAddIcon />
          </button>
        )}
      </div>
    </article>
  );
});

/**
 * A handler for a failed move to another screen (its code could not be loaded,
 * say, without a connection): the customer is told, and the screen stays usable.
 */
export function useFailureToast(): (error: unknown) => void {
  const l = useLocalizations();
  const showToast = useToast();
  return (error: unknown) => {
    console.log('navigation failed', error);
    showToast(localize(l, failureMessageKey(error)), { duration: 2500 });
  };
}

/**
 * A catalogue list in its three states: placeholder cards while it is absent,
 * the noProductsFound text when it is empty, and the items otherwise.
 */
export function CatalogueList<Item>({
  items,
  renderItems,
}: {
  items: readonly Item[] | undefined;
  renderItems: (items: readonly Item[]) => ReactNode;
}) {
  const l = useLocalizations();
  if (items === undefined) return <PlaceholderGrid />;
  if (items.length === 0) return <EmptyListText text={localize(l, 'noProductsFound')} />;
  return renderItems(items);
}

/** The grid of shimmering placeholder cards shown while a list is absent. */
function PlaceholderGrid() {
  return (
    <div className="catalogue-grid" aria-busy="true" data-testid="placeholder-grid">
      {Array.from({ length: PLACEHOLDER_COUNT }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders have no identity of their own
        <div className="catalogue-tile" key={index}>
          <IonSkeletonText animated className="catalogue-skeleton" />
        </div>
      ))}
    </div>
  );
}

/** The centred text shown for an empty list. */
function EmptyListText({ text }: { text: string }) {
  return <div className="catalogue-empty">{text}</div>;
}

/**
 * The scrolling element inside an `IonContent` (it lives in the content's shadow
 * root), so that a virtual grid can follow the page's own scrolling.
 */
export function useContentScrollElement(
  contentRef: RefObject<HTMLIonContentElement | null>,
): HTMLElement | undefined {
  const [scrollElement, setScrollElement] = useState<HTMLElement>();
  useEffect(() => {
    let isCurrent = true;
    const content = contentRef.current;
    if (content && typeof content.getScrollElement === 'function') {
      content
        .getScrollElement()
        .then((element) => {
          if (isCurrent) setScrollElement(element);
        })
        .catch(() => {
          // Without the scroll element the first screen of cards stays drawn, unvirtualised.
        });
    }
    return () => {
      isCurrent = false;
    };
  }, [contentRef]);
  return scrollElement;
}

/**
 * A two-column grid of many items that only draws the rows near the screen, so
 * a category of thousands of products opens and scrolls as fast as a short one.
 */
export function VirtualGrid<Item>({
  items,
  scrollElement,
  itemKey,
  renderItem,
  hasBottomBar = false,
}: {
  items: readonly Item[];
  scrollElement: HTMLElement | undefined;
  itemKey: (item: Item, index: number) => string | number;
  renderItem: (item: Item) => ReactNode;
  hasBottomBar?: boolean;
}) {
  const listClassName = `catalogue-grid${hasBottomBar ? ' catalogue-grid-with-bar' : ''}`;
  if (!scrollElement) {
    return (
      <div className={listClassName}>
        {items.slice(0, FIRST_SCREEN_COUNT).map((item, index) => (
          <div className="catalogue-tile" key={itemKey(item, index)}>
            {renderItem(item)}
          </div>
        ))}
      </div>
    );
  }
  return (
    <VirtuosoGrid
      customScrollParent={scrollElement}
      data={items}
      computeItemKey={(index, item) => itemKey(item, index)}
      listClassName={listClassName}
      itemClassName="catalogue-tile"
      // The first screen draws before any measurement, so cards show on the first frame.
      initialItemCount={Math.min(items.length, FIRST_SCREEN_COUNT)}
      // Rows drawn beyond the screen: enough for a fast fling, few enough that every frame's
      // style, paint and layer work over the drawn cards stays small on a slow phone.
      increaseViewportBy={{ top: 200, bottom: 400 }}
      itemContent={(_index, item) => renderItem(item)}
    />
  );
}

/** The product grid of the category and search screens. */
export function ProductGrid({
  products,
  scrollElement,
  priceStyle,
  onOpen,
  onAddToCart,
  hasBottomBar,
}: {
  products: readonly Product[];
  scrollElement: HTMLElement | undefined;
  priceStyle: PriceStyle;
  onOpen: (product: Product) => void;
  onAddToCart?: (product: Product) => void;
  hasBottomBar?: boolean;
}) {
  return (
    <VirtualGrid
      items={products}
      scrollElement={scrollElement}
      // Ids can repeat in a list from the service; the position keeps keys unique.
      itemKey={(product, index) => `${index}:${product.id}`}
      hasBottomBar={hasBottomBar}
      renderItem={(product) => (
        <ProductCard product={product} priceStyle={priceStyle} onOpen={onOpen} onAddToCart={onAddToCart} />
      )}
    />
  );
}
