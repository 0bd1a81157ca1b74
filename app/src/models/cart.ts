import type { CartItem } from './cart_item';

/** The basket of the order being prepared; lives in memory for one run only. */
export class Cart {
  items: CartItem[] = [];
  /** The chosen delivery time text, set together with `deliveryDate`. */
  deliveryTime?: string;
  /** The chosen delivery day as "yyyy-MM-dd". */
  deliveryDate?: string;
  /** Sum of price times quantity over the lines; kept up to date by the screens that change lines. */
  totalPrice = 0;
}
