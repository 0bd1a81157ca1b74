import { heart } from 'ionicons/icons';
import { memo, useEffect } from 'react';
import { formatDouble } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import type { Product } from '../models/product';
import { pictureMemory } from '../platform/picture_memory';
import { localize } from '../utils/constants';
import { Icon } from './icon';
import './catalogue.css';

/** How a card writes a price: with the `sar` text after it, or the search screen's `searchCurrency` before it. */
export type PriceStyle = 'sar' | 'searchCurrency';

/**
 * One price in the chosen style, as the text of the element it is put in; the number stays left to
 * right inside Arabic text (as `PriceText` writes it, without an element of its own: a grid that
 * draws two cards a frame while it scrolls makes and styles every element of them).
 */
function CardPrice({
  price,
  currency,
  priceStyle,
}: {
  price: number;
  currency: string;
  priceStyle: PriceStyle;
}) {
  const number = <bdi dir="ltr">{formatDouble(price)}</bdi>;
  if (priceStyle === 'searchCurrency') {
    return (
      <>
        {currency}
        {number}
      </>
    );
  }
  return (
    <>
      {number} {currency}
    </>
  );
}

/**
 * A product card: the picture (opens the product), the name, the old price struck
 * through when there is one, the price, and optionally the add-to-cart button and the
 * favourite heart (filled: the card shows a favourite; a tap takes the mark off).
 */
// Memoised: the virtual grid redraws its items whenever the rendered range moves while
// scrolling, and cards whose props are unchanged need not redraw with it.
export const ProductCard = memo(function ProductCard({
  product,
  priceStyle,
  onOpen,
  onAddToCart,
  onUnfavorite,
  isUnfavoriting = false,
}: {
  product: Product;
  priceStyle: PriceStyle;
  onOpen: (product: Product) => void;
  onAddToCart?: (product: Product) => void;
  onUnfavorite?: (product: Product) => void;
  /** While the heart's request is on its way. */
  isUnfavoriting?: boolean;
}) {
  const l = useLocalizations();
  const currency = localize(l, priceStyle === 'searchCurrency' ? 'searchCurrency' : 'sar');
  const name = product.name ?? '';
  const picture = product.image;
  useEffect(() => {
    if (picture) pictureMemory.keep(picture);
  }, [picture]);
  return (
    <article className="catalogue-card" aria-label={name}>
      <button
        type="button"
        className="catalogue-card-picture"
        aria-label={name}
        onClick={() => onOpen(product)}
      >
        <img src={product.image} alt="" decoding="async" width={165} height={150} />
      </button>
      {onUnfavorite && (
        <button
          type="button"
          className="catalogue-card-heart"
          aria-label={`${localize(l, 'favorite')}: ${name}`}
          aria-pressed="true"
          disabled={isUnfavoriting}
          onClick={() => onUnfavorite(product)}
        >
          <Icon icon={heart} />
        </button>
      )}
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
              <CardPrice price={product.priceBeforeDiscount} currency={currency} priceStyle={priceStyle} />
            </span>
          )}
          {product.price !== undefined ? (
            <span data-testid="price">
              <CardPrice price={product.price} currency={currency} priceStyle={priceStyle} />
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
          />
        )}
      </div>
    </article>
  );
});
