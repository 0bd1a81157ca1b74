import { describe, expect, it } from 'vitest';
import { Cart } from '../src/models/cart';
import { CartItem } from '../src/models/cart_item';
import { Product } from '../src/models/product';
import {
  buildOrderLinesText,
  confirmOrder,
  type OrderAnswer,
  type OrderInputs,
  type OrderRequest,
} from '../src/utils/order_confirmation';

function line(id: number, price: number, quantity: number): CartItem {
  return new CartItem(new Product({ id, price }), quantity);
}

function cartOf(items: CartItem[], delivery?: { date?: string; time?: string }): Cart {
  const cart = new Cart();
  cart.items = items;
  cart.totalPrice = items.reduce((sum, item) => sum + (item.product.price ?? 0) * item.quantity, 0);
  cart.deliveryDate = delivery?.date;
  cart.deliveryTime = delivery?.time;
  return cart;
}

describe('buildOrderLinesText', () => {
  it.each([
    [
      [line(12, 150, 2), line(7, 99.5, 1)],
      '[{product_id: 12, qty: 2, price: 150.0}, {product_id: 7, qty: 1, price: 99.5}]',
    ],
    [[line(3, 80, 1)], '[{product_id: 3, qty: 1, price: 80.0}]'],
    [
      [line(9, 0.1, 3), line(1, 1e-7, 10), line(40, 1234.25, 1)],
      '[{product_id: 9, qty: 3, price: 0.1}, {product_id: 1, qty: 10, price: 1e-7}, {product_id: 40, qty: 1, price: 1234.25}]',
    ],
    [[], '[]'],
  ])('%#: lines in cart order with unit prices', (items, text) => {
    expect(buildOrderLinesText(items)).toBe(text);
  });
});

/** Records every effect in order, answering with `answer` (or failing with it when it is an Error). */
function recorder(answer: OrderAnswer | Error) {
  const events: string[] = [];
  const sent: OrderRequest[] = [];
  const steps = {
    async send(request: OrderRequest): Promise<OrderAnswer> {
      events.push('send');
      sent.push(request);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setLoading(isLoading: boolean) {
      events.push(`loading:${isLoading}`);
    },
    clearCart() {
      events.push('clear');
    },
  };
  return { events, sent, steps };
}

function inputs(overrides: Partial<OrderInputs> = {}): OrderInputs {
  return {
    cart: cartOf([line(12, 150, 2), line(7, 99.5, 1)], { date: '2021-03-07', time: '14 : 30 PM' }),
    selectedAddressId: '31',
    hasSelectedAddress: true,
    cardMessage: 'Happy birthday',
    userID: 'u-1',
    cityID: 2,
    ...overrides,
  };
}

describe('confirmOrder checks, in their order', () => {
  it.each([
    [
      'no time and no address',
      { cart: cartOf([line(1, 10, 1)]), hasSelectedAddress: false },
      'selectDateAndTime',
    ],
    ['a date but no time', { cart: cartOf([line(1, 10, 1)], { date: '2021-03-07' }) }, 'selectDateAndTime'],
    ['a time but no address', { hasSelectedAddress: false, selectedAddressId: undefined }, 'selectAddress'],
    ['no address and signed out', { hasSelectedAddress: false, userID: undefined }, 'selectAddress'],
  ])('%s: reports %s and sends nothing', async (_name, overrides, key) => {
    const { events, steps } = recorder({ success: 1, message: 'ok' });
    expect(await confirmOrder(inputs(overrides), steps)).toEqual({ kind: 'missing', key });
    expect(events).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a user id that is %s asks for sign-in after both choices and sends nothing', async (_name, userID) => {
    const { events, steps } = recorder({ success: 1, message: 'ok' });
    const input = inputs({ userID });
    expect(await confirmOrder(input, steps)).toEqual({ kind: 'signInNeeded' });
    expect(events).toEqual([]);
    expect(input.cart.items).toHaveLength(2);
  });
});

describe('confirmOrder sending', () => {
  it('sends the choices, empties the cart on success and hands back the message', async () => {
    const { events, sent, steps } = recorder({ success: 1, message: 'تم إضافة الطلب' });
    const input = inputs({ cardMessage: '' });
    expect(await confirmOrder(input, steps)).toEqual({ kind: 'placed', message: 'تم إضافة الطلب' });
    expect(events).toEqual(['loading:true', 'send', 'loading:false', 'clear']);
    expect(sent).toEqual([
      {
        total: 399.5,
        userID: 'u-1',
        cityID: 2,
        address: '31',
        deliveryDate: '2021-03-07',
        deliveryTime: '14 : 30 PM',
        orderDetails: '[{product_id: 12, qty: 2, price: 150.0}, {product_id: 7, qty: 1, price: 99.5}]',
        cardText: '',
      },
    ]);
  });

  it.each([0, 2])('a refusal (success %i) keeps the cart and hands back the message', async (success) => {
    const { events, steps } = recorder({ success, message: 'السعر تغير' });
    expect(await confirmOrder(inputs(), steps)).toEqual({ kind: 'refused', message: 'السعر تغير' });
    expect(events).toEqual(['loading:true', 'send', 'loading:false']);
  });

  it('a request without an answer takes the overlay down and keeps the cart', async () => {
    const failure = new Error('offline');
    const { events, steps } = recorder(failure);
    expect(await confirmOrder(inputs(), steps)).toEqual({ kind: 'noAnswer', error: failure });
    expect(events).toEqual(['loading:true', 'send', 'loading:false']);
  });
});
