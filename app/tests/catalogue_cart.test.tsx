import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CartItem } from '../src/models/cart_item';
import { Product, type ProductFields } from '../src/models/product';
import { CartProvider } from '../src/providers/cart_provider';
import { AddToCartSheetBody, addProductToCart, whenPageShownAgain } from '../src/widgets/add_to_cart_sheet';
import { mount, t } from './support/account_screen';

function makeProduct(fields: Partial<ProductFields> = {}): Product {
  return new Product({ id: 7, name: 'Red roses', image: 'https://shop.test/7.jpg', price: 150, ...fields });
}

function cartWith(...lines: CartItem[]): CartProvider {
  const provider = new CartProvider();
  for (const line of lines) {
    provider.addToCart(line);
    provider.cart.totalPrice += (line.product.price ?? 0) * line.quantity;
  }
  return provider;
}

afterEach(() => {
  // Unmount first: clearing the page under live React roots leaves Ionic's
  // overlays finishing their animations on nodes that are gone.
  cleanup();
  document.body.innerHTML = '';
});

describe('addProductToCart', () => {
  it('puts one line with quantity 3 into the cart and adds 3 × price to the total', () => {
    const provider = cartWith(new CartItem(makeProduct({ id: 1, price: 20 }), 2));
    const listener = vi.fn();
    provider.addListener(listener);
    const product = makeProduct({ price: 99.5 });

    expect(addProductToCart(provider, product, 3, true)).toBe('added');

    expect(provider.cart.items).toHaveLength(2);
    expect(provider.cart.items[1]?.product).toBe(product);
    expect(provider.cart.items[1]?.quantity).toBe(3);
    expect(provider.cart.totalPrice).toBe(40 + 298.5);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a signed-out customer', makeProduct(), false, 'mustSignIn'],
    [
      'a product whose id already has a line',
      makeProduct({ name: 'Another record, same id' }),
      true,
      'alreadyInCart',
    ],
    ['a product without a price', makeProduct({ id: 9, price: undefined }), true, 'noPrice'],
  ] as const)('refuses %s and leaves the cart as it was', (_case, product, isSignedIn, expected) => {
    const existing = new CartItem(makeProduct(), 1);
    const provider = cartWith(existing);

    expect(addProductToCart(provider, product, 2, isSignedIn)).toBe(expected);

    expect(provider.cart.items).toEqual([existing]);
    expect(provider.cart.items[0]?.quantity).toBe(1);
    expect(provider.cart.totalPrice).toBe(150);
  });
});

describe('AddToCartSheetBody', () => {
  function mountBody(product: Product, quantity = 1) {
    const onQuantityChange = vi.fn();
    const onAddToCart = vi.fn();
    mount(
      <AddToCartSheetBody
        product={product}
        quantity={quantity}
        onQuantityChange={onQuantityChange}
        onAddToCart={onAddToCart}
      />,
    );
    return { onQuantityChange, onAddToCart };
  }

  it('shows the name, the price with the currency text and the chosen quantity', () => {
    mountBody(makeProduct({ price: 150 }), 3);
    expect(screen.getByText('Red roses')).toBeTruthy();
    expect(document.body.textContent).toContain(`150.0 ${t('sar')}`);
    expect(screen.getByLabelText(t('quantity')).textContent).toBe('3');
  });

  it.each([
    ['plus', 1, 'increaseQuantity', 2],
    ['plus', 9, 'increaseQuantity', 10],
    ['minus', 3, 'decreaseQuantity', 2],
    ['minus', 1, 'decreaseQuantity', 1],
  ])('%s at quantity %i asks for %s to %i', async (_button, quantity, label, expected) => {
    const { onQuantityChange } = mountBody(makeProduct(), quantity);
    await act(async () => {
      fireEvent.click(screen.getByLabelText(t(label)));
    });
    expect(onQuantityChange).toHaveBeenCalledWith(expected);
  });

  it('says that a product without a price cannot be added, and offers no way to add it', () => {
    mountBody(makeProduct({ price: undefined }));
    expect(screen.getByRole('status').textContent).toBe(t('priceUnavailable'));
    expect(screen.queryByLabelText(t('increaseQuantity'))).toBeNull();
    const button = document.querySelector<HTMLIonButtonElement>('ion-button.add-to-cart-button');
    expect(button?.disabled).toBe(true);
    expect(document.body.textContent).not.toContain('NaN');
  });
});

describe('whenPageShownAgain', () => {
  it('reports once, after the page was covered and then shown again', async () => {
    const nav = document.createElement('ion-nav');
    const page = document.createElement('div');
    page.className = 'ion-page';
    nav.append(page);
    document.body.append(nav);
    const onShown = vi.fn();
    whenPageShownAgain(page, onShown);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    page.classList.add('ion-page-hidden');
    await settle();
    expect(onShown).not.toHaveBeenCalled();
    page.classList.remove('ion-page-hidden');
    await settle();
    page.classList.add('ion-page-hidden');
    page.classList.remove('ion-page-hidden');
    await settle();

    expect(onShown).toHaveBeenCalledTimes(1);
  });
});
