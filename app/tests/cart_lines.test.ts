import { describe, expect, it, vi } from 'vitest';
import { CartItem } from '../src/models/cart_item';
import { Product } from '../src/models/product';
import { addLine, decreaseQuantity, increaseQuantity, removeLine } from '../src/providers/cart_lines';
import { CartProvider } from '../src/providers/cart_provider';

function line(id: number, price: number, quantity: number): CartItem {
  return new CartItem(new Product({ id, price }), quantity);
}

/** A cart of 2 × 150 and 1 × 99.5, with a listener counting announcements. */
function filledCart() {
  const cartProvider = new CartProvider();
  const roses = line(12, 150, 2);
  const tulips = line(7, 99.5, 1);
  addLine(cartProvider, roses);
  addLine(cartProvider, tulips);
  const listener = vi.fn();
  cartProvider.addListener(listener);
  return { cartProvider, roses, tulips, listener };
}

function sumOfLines(cartProvider: CartProvider): number {
  return cartProvider.cart.items.reduce((sum, item) => sum + (item.product.price ?? 0) * item.quantity, 0);
}

describe('cart lines', () => {
  it('adds a line at the end with its whole amount', () => {
    const { cartProvider, tulips } = filledCart();
    expect(cartProvider.cart.items.at(-1)).toBe(tulips);
    expect(cartProvider.cart.totalPrice).toBe(399.5);
  });

  it.each([
    ['plus', increaseQuantity, 'roses', [3, 1], 549.5, 0],
    ['minus on 2', decreaseQuantity, 'roses', [1, 1], 249.5, 0],
    ['minus on 1', decreaseQuantity, 'tulips', [2], 300, 1],
    ['delete', removeLine, 'roses', [1], 99.5, 1],
  ] as const)(
    '%s keeps the total the sum of the lines, announcing only a removal',
    (_case, change, which, quantities, total, announcements) => {
      const cart = filledCart();
      change(cart.cartProvider, cart[which]);
      expect(cart.cartProvider.cart.items.map((item) => item.quantity)).toEqual(quantities);
      expect(cart.cartProvider.cart.totalPrice).toBe(total);
      expect(cart.cartProvider.cart.totalPrice).toBe(sumOfLines(cart.cartProvider));
      expect(cart.listener).toHaveBeenCalledTimes(announcements);
    },
  );

  it('plus and minus in turn end where they began', () => {
    const { cartProvider, roses } = filledCart();
    for (let i = 0; i < 3; i += 1) increaseQuantity(cartProvider, roses);
    for (let i = 0; i < 3; i += 1) decreaseQuantity(cartProvider, roses);
    expect(roses.quantity).toBe(2);
    expect(cartProvider.cart.totalPrice).toBe(399.5);
  });

  it('minus down to nothing empties the cart and its total', () => {
    const { cartProvider, roses, tulips } = filledCart();
    decreaseQuantity(cartProvider, tulips);
    decreaseQuantity(cartProvider, roses);
    decreaseQuantity(cartProvider, roses);
    expect(cartProvider.cart.items).toEqual([]);
    expect(cartProvider.cart.totalPrice).toBe(0);
  });
});
