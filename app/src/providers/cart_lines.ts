import type { CartItem } from '../models/cart_item';
import type { CartProvider } from './cart_provider';

// The holder stores and announces; these keep its running total equal to the sum over the lines of
// unit price times quantity, in the same step as each change of a line.

/** Appends a new line and adds its amount to the total. */
export function addLine(cartProvider: CartProvider, item: CartItem): void {
  cartProvider.addToCart(item);
  cartProvider.cart.totalPrice += (item.product.price ?? 0) * item.quantity;
}

/** One more of the line. Changed in place: the holder does not announce it, the screen redraws. */
export function increaseQuantity(cartProvider: CartProvider, item: CartItem): void {
  item.quantity += 1;
  cartProvider.cart.totalPrice += item.product.price ?? 0;
}

/** One less of the line; the last one takes the line out of the cart, which the holder announces. */
export function decreaseQuantity(cartProvider: CartProvider, item: CartItem): void {
  if (item.quantity <= 1) {
    removeLine(cartProvider, item);
    return;
  }
  item.quantity -= 1;
  cartProvider.cart.totalPrice -= item.product.price ?? 0;
}

/** Takes the line out with its whole amount. */
export function removeLine(cartProvider: CartProvider, item: CartItem): void {
  cartProvider.removeFromCart(item);
}
