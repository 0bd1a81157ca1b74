import { IonIcon } from '@ionic/react';
import { add, remove, trashOutline } from 'ionicons/icons';
import { useLocalizations } from '../localization/app_localization';
import type { CartItem } from '../models/cart_item';
import { decreaseQuantity, increaseQuantity, removeLine } from '../providers/cart_lines';
import type { CartProvider } from '../providers/cart_provider';
import { localize } from '../utils/constants';
import { PriceText } from './price_text';
import './order_screens.css';

function StepButton({ label, icon, onStep }: { label: string; icon: string; onStep: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onStep}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * The cart's lines: picture, product name, delete, unit price and the quantity stepper; the
 * line's accessible name also gives the product's number. Plus and minus change a line in place,
 * which the cart does not announce, so `onQuantityChange` redraws.
 */
export function CartLineList({
  cartProvider,
  onQuantityChange,
}: {
  cartProvider: CartProvider;
  onQuantityChange: () => void;
}) {
  const l = useLocalizations();
  const step = (change: (cartProvider: CartProvider, item: CartItem) => void, item: CartItem) => () => {
    change(cartProvider, item);
    onQuantityChange();
  };
  return (
    <ul className="cart-lines" aria-label={localize(l, 'cart')}>
      {cartProvider.cart.items.map((item) => (
        <li
          key={`${item.product.id}`}
          className="cart-line"
          aria-label={`${item.product.name ?? ''}, ${localize(l, 'productNo')} ${item.product.id}`}
        >
          <div className="cart-line-thumb">
            {item.product.image !== undefined && <img src={item.product.image} alt="" />}
          </div>
          <div className="cart-line-rows">
            <div className="cart-line-row">
              {/* A line without a name (a record the service sent without one) shows the number. */}
              <span className="cart-line-name own-direction" dir="auto">
                {item.product.name ?? item.product.id}
              </span>
              <button
                type="button"
                className="cart-line-delete"
                aria-label={localize(l, 'deleteLine')}
                onClick={() => removeLine(cartProvider, item)}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            </div>
            <div className="cart-line-row">
              <PriceText price={item.product.price ?? 0} currency={localize(l, 'sar')} />
              <div className="stepper">
                <StepButton
                  label={localize(l, 'decreaseQuantity')}
                  icon={remove}
                  onStep={step(decreaseQuantity, item)}
                />
                <span className="stepper-quantity" aria-live="polite">
                  {item.quantity}
                </span>
                <StepButton
                  label={localize(l, 'increaseQuantity')}
                  icon={add}
                  onStep={step(increaseQuantity, item)}
                />
              </div>
            </div>
          </div>
        </li>
      ))}
    </ul>
  );
}
