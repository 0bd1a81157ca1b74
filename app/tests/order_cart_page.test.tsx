import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../src/API/api';
import { CartItem } from '../src/models/cart_item';
import { Product } from '../src/models/product';
import { UserAddress } from '../src/models/user_address';
import { CartPage } from '../src/pages/cart_page';
import { PrefManager } from '../src/prefs/pref_manager';
import { HolderSet } from '../src/providers/holders';
import { mountWithHolders, t } from './support/account_screen';

vi.mock('../src/utils/app_navigator', () => import('./support/recorders').then((r) => r.navigatorModule()));

let holders: HolderSet;

function addLine(id: number, price: number, quantity: number, name = `Bouquet ${id}`): CartItem {
  const item = new CartItem(new Product({ id, name, price, image: `https://shop.test/${id}.jpg` }), quantity);
  holders.cartProvider.addToCart(item);
  holders.cartProvider.cart.totalPrice += price * quantity;
  return item;
}

async function mountCart() {
  await mountWithHolders(holders, <CartPage />);
}

/** The line whose accessible name ends with the product's number. */
function lineOf(id: number): HTMLElement {
  return screen.getByRole('listitem', { name: new RegExp(`${t('productNo')} ${id}$`) });
}

async function press(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

beforeEach(() => {
  holders = new HolderSet();
  PrefManager.currentUser.userID = 'u-1';
  Api.clientAddress = undefined;
  vi.spyOn(Api, 'getClientAddresses').mockImplementation(async () => {
    Api.clientAddress = [new UserAddress({ id: '31', address: 'Olaya Street, Apt. 12, Lv. 3' })];
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Unmount first: clearing the page under live React roots leaves Ionic's
  // overlays finishing their animations on nodes that are gone.
  cleanup();
  document.body.innerHTML = '';
});

describe('CartPage', () => {
  it('shows only the empty state for an empty cart', async () => {
    await mountCart();
    expect(screen.getByText(t('cartEmpty'))).toBeTruthy();
    expect(screen.queryByText(t('confirmOrder'))).toBeNull();
    expect(screen.queryByText(t('yourMessage'))).toBeNull();
  });

  it('loads the addresses for the signed-in customer when it opens', async () => {
    addLine(3, 80, 1);
    await mountCart();
    expect(Api.getClientAddresses).toHaveBeenCalledWith('u-1');
  });

  it('preselects the first saved address', async () => {
    addLine(3, 80, 1);
    await mountCart();
    const chooser = document.querySelector('ion-select.address-chooser');
    expect(chooser && Reflect.get(chooser, 'value')).toBe(0);
  });

  it('does not redraw for an empty address list; the empty chooser shows at the next redraw', async () => {
    vi.mocked(Api.getClientAddresses).mockImplementation(async () => {
      await Promise.resolve();
      Api.clientAddress = [];
    });
    addLine(3, 80, 1);
    await mountCart();
    expect(Api.clientAddress).toEqual([]);
    expect(document.querySelector('ion-select.address-chooser')).toBeNull();
    await press(within(lineOf(3)).getByRole('button', { name: t('increaseQuantity') }));
    const chooser = document.querySelector('ion-select.address-chooser');
    expect(chooser).not.toBeNull();
    expect(chooser?.querySelectorAll('ion-select-option')).toHaveLength(0);
  });

  it('plus then minus leaves the quantity and the total as they were', async () => {
    const item = addLine(12, 150, 2);
    await mountCart();
    await press(within(lineOf(12)).getByRole('button', { name: t('increaseQuantity') }));
    expect(item.quantity).toBe(3);
    expect(holders.cartProvider.cart.totalPrice).toBe(450);
    expect(within(lineOf(12)).getByText('3')).toBeTruthy();
    await press(within(lineOf(12)).getByRole('button', { name: t('decreaseQuantity') }));
    expect(item.quantity).toBe(2);
    expect(holders.cartProvider.cart.totalPrice).toBe(300);
  });

  it('minus on quantity 1 removes the line and lowers the total by one price', async () => {
    addLine(12, 150, 2);
    addLine(7, 99.5, 1);
    await mountCart();
    await press(within(lineOf(7)).getByRole('button', { name: t('decreaseQuantity') }));
    expect(holders.cartProvider.cart.items.map((item) => item.product.id)).toEqual([12]);
    expect(holders.cartProvider.cart.totalPrice).toBe(300);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('delete on quantity 3 lowers the total by three prices; the last line leaves the empty state', async () => {
    addLine(5, 20.5, 3);
    await mountCart();
    await press(within(lineOf(5)).getByRole('button', { name: t('deleteLine') }));
    expect(holders.cartProvider.cart.totalPrice).toBe(0);
    expect(screen.getByText(t('cartEmpty'))).toBeTruthy();
  });

  it.each([
    ['a name', 'Red Roses', 'Red Roses'],
    ['no name', undefined, '18'],
  ])("names a line of a product with %s by %j, its number in the line's name", async (_case, name, shown) => {
    holders.cartProvider.addToCart(new CartItem(new Product({ id: 18, name, price: 150 }), 1));
    await mountCart();
    const line = lineOf(18);
    expect(line.querySelector('.cart-line-name')?.textContent).toBe(shown);
    expect(line.getAttribute('aria-label')).toBe(`${name ?? ''}, ${t('productNo')} 18`);
  });

  it('shows the unit price and the total with one decimal digit, and the stored delivery line', async () => {
    addLine(12, 150, 2);
    holders.cartProvider.cart.deliveryDate = '2021-03-07';
    holders.cartProvider.cart.deliveryTime = '14 : 30 PM';
    await mountCart();
    expect(within(lineOf(12)).getByText('150.0')).toBeTruthy();
    expect(screen.getByText('300.0')).toBeTruthy();
    expect(screen.getByText('2021-03-07 / 14 : 30 PM')).toBeTruthy();
  });
});
