import { useLocalizations } from '../localization/app_localization';
import type { Cart } from '../models/cart';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { TransformAnimation } from '../utils/transform_animation';
import './view_cart_bar.css';

/** The rise of the bar: from one screen height below, over 500 ms. */
const BAR_ENTRANCE_MS = 500;

/**
 * The bar over the bottom of a screen while the cart has lines: the first line's
 * picture and name, and `viewCart`; a tap opens the cart. It rises into place each
 * time it appears anew (a screen renders it only while the cart has lines). Goes in
 * the fixed slot of the screen's `IonContent`. Each screen says how a failed move to
 * the cart screen ends.
 */
export function ViewCartBar({
  cart,
  onNavigationFailed,
}: {
  cart: Cart;
  onNavigationFailed: (error: unknown) => void;
}) {
  const l = useLocalizations();
  const first = cart.items[0]?.product;
  return (
    <div slot="fixed" className="view-cart-bar-frame">
      <TransformAnimation
        direction="vertical"
        durationMs={BAR_ENTRANCE_MS}
        fromRight
        child={
          <button
            type="button"
            className="view-cart-bar"
            onClick={() => AppNavigator.push('cartPage').catch(onNavigationFailed)}
          >
            <img className="view-cart-bar-picture" src={first?.image} alt="" width={44} height={44} />
            <span className="view-cart-bar-name own-direction" dir="auto">
              {first?.name}
            </span>
            <span className="view-cart-bar-label">{localize(l, 'viewCart')}</span>
          </button>
        }
      />
    </div>
  );
}
