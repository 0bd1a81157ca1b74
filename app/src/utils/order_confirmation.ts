import { formatDouble, type NewOrder } from '../API/api';
import type { Cart } from '../models/cart';
import type { CartItem } from '../models/cart_item';

/** The order as the screen sends it: signed in, and with a delivery time chosen. */
export interface OrderRequest extends NewOrder {
  userID: string;
  deliveryTime: string;
}

/** What the order button reads when it is pressed. */
export interface OrderInputs {
  cart: Cart;
  selectedAddressId: string | undefined;
  hasSelectedAddress: boolean;
  cardMessage: string;
  userID: string | undefined;
  cityID: number | undefined;
}

/** The part of the service's answer the screen judges. */
export interface OrderAnswer {
  success: number;
  message: string;
}

export type OrderOutcome =
  | { kind: 'missing'; key: 'selectDateAndTime' | 'selectAddress' }
  | { kind: 'signInNeeded' }
  | { kind: 'placed'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'noAnswer'; error: unknown };

/** The effects of sending, handed in by the screen so the order of steps can be tested alone. */
export interface OrderSteps {
  send(request: OrderRequest): Promise<OrderAnswer>;
  setLoading(isLoading: boolean): void;
  clearCart(): void;
}

function orderLineText(item: CartItem): string {
  return `{product_id: ${item.product.id}, qty: ${item.quantity}, price: ${formatDouble(item.product.price ?? 0)}}`;
}

/**
 * The order lines as the service reads them, in cart order, unit prices (not
 * line totals), no quotation marks:
 * [{product_id: 12, qty: 2, price: 150.0}, {product_id: 7, qty: 1, price: 99.5}]
 */
export function buildOrderLinesText(items: readonly CartItem[]): string {
  return `[${items.map(orderLineText).join(', ')}]`;
}

/**
 * Checks the choices in their fixed order (time, address, sign-in), then sends
 * the order. Only an answer with success 1 empties the cart: a refusal keeps
 * the cart and the choices so the customer can mend and send again, and a
 * request without a usable answer keeps everything as well, because the shop
 * may or may not have the order.
 */
export async function confirmOrder(inputs: OrderInputs, steps: OrderSteps): Promise<OrderOutcome> {
  const { cart } = inputs;
  const deliveryTime = cart.deliveryTime;
  if (deliveryTime === undefined) return { kind: 'missing', key: 'selectDateAndTime' };
  if (!inputs.hasSelectedAddress) return { kind: 'missing', key: 'selectAddress' };
  const orderDetails = buildOrderLinesText(cart.items);
  const userID = inputs.userID;
  if (userID === undefined || userID === '') return { kind: 'signInNeeded' };

  steps.setLoading(true);
  let answer: OrderAnswer;
  try {
    answer = await steps.send({
      total: cart.totalPrice,
      userID,
      cityID: inputs.cityID,
      address: inputs.selectedAddressId,
      deliveryDate: cart.deliveryDate,
      deliveryTime,
      orderDetails,
      cardText: inputs.cardMessage,
    });
  } catch (error) {
    steps.setLoading(false);
    return { kind: 'noAnswer', error };
  }
  steps.setLoading(false);
  if (answer.success !== 1) return { kind: 'refused', message: answer.message };
  steps.clearCart();
  return { kind: 'placed', message: answer.message };
}
