import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../localization/app_localization';
import { CartItem } from '../models/cart_item';
import type { Product } from '../models/product';
import { PrefManager } from '../prefs/pref_manager';
import { addLine } from '../providers/cart_lines';
import type { CartProvider } from '../providers/cart_provider';
import { useCartProvider } from '../providers/holders';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { PriceText } from './price_text';
import { SignInDialog } from './sign_in_dialog';
import { useFailureToast } from './use_failure_toast';
import { useToast } from './use_toast';
import './catalogue.css';

export type AddToCartResult = 'mustSignIn' | 'alreadyInCart' | 'noPrice' | 'added';

/**
 * Puts `quantity` of `product` into the cart as one new line and adds its amount
 * to the running total, unless the customer is signed out or the product already
 * has a line. A product without a price is refused: its amount cannot be counted.
 */
export function addProductToCart(
  cartProvider: CartProvider,
  product: Product,
  quantity: number,
  isSignedIn: boolean,
): AddToCartResult {
  if (!isSignedIn) return 'mustSignIn';
  if (cartProvider.cart.items.some((line) => line.product.id === product.id)) return 'alreadyInCart';
  if (product.price === undefined) return 'noPrice';
  addLine(cartProvider, new CartItem(product, quantity));
  return 'added';
}

/** The sheet's content: picture, name, price, the quantity stepper and the `addToCart` button. */
export function AddToCartSheetBody({
  product,
  quantity,
  onQuantityChange,
  onAddToCart,
}: {
  product: Product;
  quantity: number;
  onQuantityChange: (quantity: number) => void;
  onAddToCart: () => void;
}) {
  const l = useLocalizations();
  const hasPrice = product.price !== undefined;
  return (
    <div className="add-to-cart-body">
      <img className="add-to-cart-picture" src={product.image} alt="" width={140} height={140} />
      <p className="add-to-cart-name" dir="auto">
        {product.name}
      </p>
      {product.price !== undefined ? (
        <PriceText price={product.price} currency={localize(l, 'sar')} />
      ) : (
        <p className="add-to-cart-notice" role="status">
          {localize(l, 'priceUnavailable')}
        </p>
      )}
      {hasPrice && (
        <div className="add-to-cart-quantity">
          {/* Plus comes first in reading order; minus stops at 1. */}
          <button
            type="button"
            className="quantity-button quantity-plus"
            aria-label={localize(l, 'increaseQuantity')}
            onClick={() => onQuantityChange(quantity + 1)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
          <output aria-label={localize(l, 'quantity')} aria-live="polite">
            {quantity}
          </output>
          <button
            type="button"
            className="quantity-button quantity-minus"
            aria-label={localize(l, 'decreaseQuantity')}
            onClick={() => onQuantityChange(quantity > 1 ? quantity - 1 : quantity)}
          >
            <IonIcon icon={remove} aria-hidden="true" />
          </button>
        </div>
      )}
      <IonButton className="add-to-cart-button" disabled={!hasPrice} onClick={onAddToCart}>
        {localize(l, 'addToCart')}
      </IonButton>
    </div>
  );
}

/**
 * Calls `onShown` once `page` has been covered by another screen and then shown
 * again. Ionic marks a covered page (or the element that wraps it) with
 * `ion-page-hidden`; returns a function that stops watching.
 */
export function whenPageShownAgain(page: HTMLElement, onShown: () => void): () => void {
  const isHidden = () => page.closest('.ion-page-hidden') !== null;
  let wasHidden = isHidden();
  const observer = new MutationObserver(() => {
    if (isHidden()) {
      wasHidden = true;
    } else if (wasHidden) {
      observer.disconnect();
      onShown();
    }
  });
  observer.observe(page.closest('ion-nav') ?? document.body, {
    attributes: true,
    attributeFilter: ['class'],
    subtree: true,
  });
  return () => observer.disconnect();
}

/**
 * The add-to-cart sheet, open while `product` is set. Quantity and the
 * already-in-cart mark start afresh each time it opens. When the customer goes
 * to sign in from here, the sheet steps aside while the login screen covers the
 * page and comes back with its quantity when the page is shown again.
 */
export function AddToCartSheet({
  product,
  onClose,
  pageRef,
}: {
  product: Product | undefined;
  onClose: () => void;
  pageRef: RefObject<HTMLElement | null>;
}) {
  const l = useLocalizations();
  const cartProvider = useCartProvider();
  const showToast = useToast();
  const navigationFailed = useFailureToast();
  const [openedFor, setOpenedFor] = useState<Product | undefined>(product);
  const [quantity, setQuantity] = useState(1);
  const [isAlreadyInCart, setAlreadyInCart] = useState(false);
  const [isSignInOpen, setSignInOpen] = useState(false);
  const [isCoveredByLogin, setCoveredByLogin] = useState(false);
  const isCoveredRef = useRef(false);
  const stopWatchingRef = useRef<() => void>(undefined);

  // A new opening (another product, or the same one again after closing) starts afresh.
  if (product !== openedFor) {
    setOpenedFor(product);
    setQuantity(1);
    setAlreadyInCart(false);
    setSignInOpen(false);
  }

  useEffect(() => () => stopWatchingRef.current?.(), []);

  function handleAddToCart() {
    if (!product) return;
    if (isAlreadyInCart) {
      showToast(localize(l, 'alreadyInCart'));
      return;
    }
    const result = addProductToCart(cartProvider, product, quantity, PrefManager.isSignedIn());
    if (result === 'mustSignIn') {
      setSignInOpen(true);
    } else if (result === 'alreadyInCart') {
      setAlreadyInCart(true);
      showToast(localize(l, 'alreadyInCart'));
    } else if (result === 'added') {
      showToast(localize(l, 'addedToCart'));
      onClose();
    }
  }

  function setCovered(isCovered: boolean) {
    isCoveredRef.current = isCovered;
    setCoveredByLogin(isCovered);
  }

  function handleSignIn() {
    setSignInOpen(false);
    const page = pageRef.current;
    if (page) {
      setCovered(true);
      stopWatchingRef.current?.();
      stopWatchingRef.current = whenPageShownAgain(page, () => setCovered(false));
    }
    AppNavigator.push('loginPage').catch((error: unknown) => {
      stopWatchingRef.current?.();
      setCovered(false);
      navigationFailed(error);
    });
  }

  return (
    <>
      <IonModal
        className="add-to-cart-sheet"
        aria-label={localize(l, 'addToCart')}
        isOpen={product !== undefined && !isCoveredByLogin}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => {
          // Stepping aside for the login screen is not a close.
          if (!isCoveredRef.current) onClose();
        }}
      >
        {product && (
          <AddToCartSheetBody
            product={product}
            quantity={quantity}
            onQuantityChange={setQuantity}
            onAddToCart={handleAddToCart}
          />
        )}
      </IonModal>
      <SignInDialog isOpen={isSignInOpen} onCancel={() => setSignInOpen(false)} onSignIn={handleSignIn} />
    </>
  );
}
