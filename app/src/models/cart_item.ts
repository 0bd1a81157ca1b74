import type { Product } from './product';

/** One cart line. Lines have no equality of their own: the same line means the same object. */
export class CartItem {
  product: Product;
  quantity: number;

  constructor(product: Product, quantity: number) {
    this.product = product;
    this.quantity = quantity;
  }
}
