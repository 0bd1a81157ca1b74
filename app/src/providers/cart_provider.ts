import { Cart } from '../models/cart';
import type { CartItem } from '../models/cart_item';
import { Listenable } from '../utils/listenable';

/**
 * Holds the one cart of the run. The adding screens keep the total and the
 * one-line-per-product rule; this holder only stores and announces.
 */
export class CartProvider extends Listenable {
  readonly cart = new Cart();

  /** Appends the line; the caller adds its price to the total. */
  addToCart(item: CartItem): void {
    this.cart.items.push(item);
    this.notifyListeners();
  }

  /** Removes this very line object and takes its amount off the total. */
  removeFromCart(item: CartItem): void {
    const index = this.cart.items.indexOf(item);
    // A line that is not in the cart was never counted in the total.
    if (index >= 0) {
      this.cart.items.splice(index, 1);
      this.cart.totalPrice -= (item.product.price ?? 0) * item.quantity;
    }
    this.notifyListeners();
  }

  /**
   * Empties the cart after an order, and says so: the order may complete after
   * the customer has left the cart, and every cart bar must show the empty cart at once.
   */
  clearCart(): void {
    this.cart.totalPrice = 0;
    this.cart.items = [];
    this.cart.deliveryTime = undefined;
    this.cart.deliveryDate = undefined;
    this.notifyListeners();
  }
}
