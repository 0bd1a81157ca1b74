import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../src/API/api';
import { CartItem } from '../src/models/cart_item';
import { Category } from '../src/models/category';
import { Product, type ProductFields } from '../src/models/product';
import { AllCategoriesPage } from '../src/pages/all_categories_page';
import { AllOccasionsPage } from '../src/pages/all_occasions_page';
import { CategoryPage } from '../src/pages/category_page';
import { ProductPage } from '../src/pages/product_page';
import { SearchPage } from '../src/pages/search_page';
import { PrefManager } from '../src/prefs/pref_manager';
import { HolderSet } from '../src/providers/holders';
import { ProductCard } from '../src/widgets/product_card';
import { deferred, mountWithHolders, settle, t } from './support/account_screen';
import { clearRecorders, nav } from './support/recorders';

vi.mock('../src/utils/app_navigator', () => import('./support/recorders').then((r) => r.navigatorModule()));

function makeProduct(fields: Partial<ProductFields> = {}): Product {
  return new Product({ id: 7, name: 'Red roses', image: 'https://shop.test/7.jpg', price: 150, ...fields });
}

const roses = new Category({ id: 3, name: 'Roses', image: 'https://shop.test/c3.jpg' });

let holders: HolderSet;

function mount(page: ReactElement) {
  return mountWithHolders(holders, page);
}

async function press(element: Element) {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
}

const placeholderCount = () => document.querySelectorAll('.catalogue-skeleton').length;

// jsdom has no layout: the virtual grid draws its first screen and measures nothing.
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  holders = new HolderSet();
  PrefManager.currentUser.userID = undefined;
  Api.categoryProducts = undefined;
  Api.occasionProducts = undefined;
  Api.searchedProducts = undefined;
  Api.productDetails = undefined;
  vi.spyOn(Api, 'getFlowerColors').mockResolvedValue(undefined);
  vi.spyOn(Api, 'getFlowerTypes').mockResolvedValue(undefined);
  vi.spyOn(Api, 'getFavorites').mockResolvedValue(undefined);
  vi.spyOn(Api, 'getGifts').mockResolvedValue([]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearRecorders();
  // A modal still shown is closed first: one unmounted while open finishes closing after
  // React has removed the place it returns to, and Ionic then fails on the missing node.
  await act(async () => {
    await Promise.all(
      [...document.querySelectorAll<HTMLIonModalElement>('ion-modal')].map((modal) => modal.dismiss()),
    );
  });
  // Unmount first: clearing the page under live React roots leaves Ionic's
  // overlays finishing their animations on nodes that are gone.
  cleanup();
  document.body.innerHTML = '';
});

describe('ProductCard', () => {
  it.each([
    ['sar', { price: 150, priceBeforeDiscount: 200 }, `200.0 ${t('sar')}`, `150.0 ${t('sar')}`],
    [
      'searchCurrency',
      { price: 99.5, priceBeforeDiscount: 120 },
      `${t('searchCurrency')}120.0`,
      `${t('searchCurrency')}99.5`,
    ],
  ] as const)(
    'writes %s prices, the old one struck through',
    async (priceStyle, fields, oldText, priceText) => {
      await mount(<ProductCard product={makeProduct(fields)} priceStyle={priceStyle} onOpen={vi.fn()} />);
      const oldPrice = screen.getByTestId('old-price');
      expect(oldPrice.textContent).toBe(oldText);
      expect(oldPrice.className).toContain('catalogue-old-price');
      expect(screen.getByTestId('price').textContent).toBe(priceText);
    },
  );

  it('shows the price only for a product without an old price', async () => {
    await mount(<ProductCard product={makeProduct()} priceStyle="sar" onOpen={vi.fn()} />);
    expect(screen.queryByTestId('old-price')).toBeNull();
    expect(screen.getByTestId('price').textContent).toBe(`150.0 ${t('sar')}`);
  });

  it('opens the product from its picture and the sheet from its cart button', async () => {
    const onOpen = vi.fn();
    const onAddToCart = vi.fn();
    const product = makeProduct();
    await mount(<ProductCard product={product} priceStyle="sar" onOpen={onOpen} onAddToCart={onAddToCart} />);
    const card = screen.getByRole('article', { name: 'Red roses' });
    await press(within(card).getByRole('button', { name: 'Red roses' }));
    await press(within(card).getByRole('button', { name: `${t('addToCart')}: Red roses` }));
    expect(onOpen).toHaveBeenCalledWith(product);
    expect(onAddToCart).toHaveBeenCalledWith(product);
  });
});

describe('CategoryPage', () => {
  it.each([
    [true, 'getProductsByOccasionID', 'getProductsByCategoryID'],
    [false, 'getProductsByCategoryID', 'getProductsByOccasionID'],
  ] as const)('with isOccasion %s loads by %s only', async (isOccasion, used, unused) => {
    const list = [makeProduct({ id: 1, name: 'Tulips' })];
    const load = vi.spyOn(Api, used).mockImplementation(async () => {
      if (isOccasion) Api.occasionProducts = list;
      else Api.categoryProducts = list;
      return list;
    });
    const other = vi.spyOn(Api, unused).mockResolvedValue(undefined);
    await mount(<CategoryPage category={roses} isOccasion={isOccasion} />);
    expect(load).toHaveBeenCalledWith(3);
    expect(other).not.toHaveBeenCalled();
    expect(screen.getByRole('article', { name: 'Tulips' })).toBeTruthy();
  });

  it('shows the loads its route already started, and starts none of its own', async () => {
    const load = vi.spyOn(Api, 'getProductsByCategoryID').mockResolvedValue([]);
    const opening = {
      colors: Promise.resolve(),
      types: Promise.resolve(),
      products: Promise.resolve([makeProduct({ id: 1, name: 'Tulips' })]),
    };
    await mount(<CategoryPage category={roses} isOccasion={false} openingLoads={opening} />);
    expect(screen.getByRole('article', { name: 'Tulips' })).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
    expect(Api.getFlowerColors).not.toHaveBeenCalled();
  });

  it('shows 10 placeholders while the products are on their way, and keeps them when the request fails', async () => {
    const answer = deferred<Product[] | undefined>();
    vi.spyOn(Api, 'getProductsByCategoryID').mockReturnValue(answer.promise);
    await mount(<CategoryPage category={roses} isOccasion={false} />);
    expect(placeholderCount()).toBe(10);
    answer.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(placeholderCount()).toBe(10);
    expect(screen.queryByText(t('noProductsFound'))).toBeNull();
  });

  it('shows noProductsFound for an empty list', async () => {
    vi.spyOn(Api, 'getProductsByCategoryID').mockImplementation(async () => {
      Api.categoryProducts = [];
      return [];
    });
    await mount(<CategoryPage category={roses} isOccasion={false} />);
    expect(screen.getByText(t('noProductsFound'))).toBeTruthy();
    expect(placeholderCount()).toBe(0);
  });

  it.each([
    ['Tulips', [['searchPage', ['Tulips']]]],
    ['', []],
  ])('on the search key with the text %j opens %j', async (words, pushes) => {
    vi.spyOn(Api, 'getProductsByCategoryID').mockResolvedValue(undefined);
    await mount(<CategoryPage category={roses} isOccasion={false} />);
    const input = document.querySelector('.search-field input');
    if (!(input instanceof HTMLInputElement)) throw new Error('no search input');
    await act(async () => {
      fireEvent.input(input, { target: { value: words } });
    });
    await act(async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
    });
    expect(nav.push.mock.calls).toEqual(pushes);
  });

  it('shows the cart bar once the cart has a line', async () => {
    vi.spyOn(Api, 'getProductsByCategoryID').mockResolvedValue(undefined);
    await mount(<CategoryPage category={roses} isOccasion={false} />);
    expect(screen.queryByText(t('viewCart'))).toBeNull();
    await act(async () => {
      holders.cartProvider.addToCart(new CartItem(makeProduct(), 1));
    });
    await press(screen.getByText(t('viewCart')));
    expect(nav.push).toHaveBeenCalledWith('cartPage');
  });
});

describe('SearchPage', () => {
  it('searches the opening text, shows the results, and ignores an empty submit', async () => {
    const search = vi.spyOn(Api, 'searchProducts').mockImplementation(async () => {
      Api.searchedProducts = [makeProduct({ name: 'Lilies', price: 150 })];
    });
    await mount(<SearchPage query=" ورد " />);
    expect(search).toHaveBeenCalledWith(' ورد ');
    expect(screen.getByTestId('price').textContent).toBe('SAR 150.0');

    const input = document.querySelector('.search-field input');
    if (!input) throw new Error('no search input');
    await act(async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
    });
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('keeps the earlier results when a search fails', async () => {
    Api.searchedProducts = [makeProduct({ name: 'Lilies' })];
    vi.spyOn(Api, 'searchProducts').mockRejectedValue(new TypeError('Failed to fetch'));
    await mount(<SearchPage query="x" />);
    expect(screen.getByRole('article', { name: 'Lilies' })).toBeTruthy();
  });
});

describe('AllCategoriesPage and AllOccasionsPage', () => {
  it.each([
    ['AllCategoriesPage', false],
    ['AllOccasionsPage', true],
  ] as const)(
    'a card of %s opens the category screen with the occasion flag %s',
    async (name, isOccasion) => {
      await mount(
        name === 'AllCategoriesPage' ? (
          <AllCategoriesPage categories={[roses]} />
        ) : (
          <AllOccasionsPage occasions={[roses]} />
        ),
      );
      await press(screen.getByRole('button', { name: 'Roses' }));
      expect(nav.push).toHaveBeenCalledWith('categoryPage', [roses, isOccasion]);
    },
  );

  it.each([
    [[], 0, true],
    [undefined, 10, false],
  ])('for the list %j shows %i placeholders (empty text: %s)', async (list, placeholders, hasEmptyText) => {
    await mount(<AllCategoriesPage categories={list} />);
    expect(placeholderCount()).toBe(placeholders);
    expect(screen.queryByText(t('noProductsFound')) !== null).toBe(hasEmptyText);
  });
});

describe('ProductPage', () => {
  const passed = makeProduct({ id: 7, name: 'Red roses', price: 150 });

  function detailsArrive(fields: Partial<ProductFields> = {}) {
    return vi.spyOn(Api, 'getProductDetails').mockImplementation(async () => {
      Api.productDetails = makeProduct({ name: 'Detailed name', price: 999, ...fields });
    });
  }

  it('shows a spinner until the details arrive, then the passed name, id and price', async () => {
    const answer = deferred<void>();
    vi.spyOn(Api, 'getProductDetails').mockImplementation(async () => {
      await answer.promise;
      Api.productDetails = makeProduct({ name: 'Detailed name', price: 999 });
    });
    await mount(<ProductPage product={passed} />);
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.queryByText(t('addToCart'))).toBeNull();
    answer.resolve();
    await settle();
    expect(screen.getByRole('heading', { name: 'Red roses' })).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(document.querySelector('.product-bottom-bar')?.textContent).toContain(`150.0 ${t('sar')}`);
    expect(screen.queryByText('Detailed name')).toBeNull();
  });

  // The dots need a real layout; the end-to-end tests count them.
  it.each([
    [undefined, 1],
    [['https://shop.test/a.jpg', 'https://shop.test/b.jpg', 'https://shop.test/c.jpg'], 3],
  ])('with imagesList %j shows %i pictures', async (imagesList, pictures) => {
    detailsArrive({ imagesList });
    await mount(<ProductPage product={passed} />);
    expect(document.querySelectorAll('.product-gallery img')).toHaveLength(pictures);
  });

  it.each([
    [0, false],
    [1, true],
  ])('after a toggle answered with success %i the heart is pressed: %s', async (success, isPressed) => {
    PrefManager.currentUser.userID = 'u-1';
    holders.favoriteProvider.setFavoriteList([
      makeProduct({ id: 1 }),
      makeProduct({ id: 7 }),
      makeProduct({ id: 9 }),
    ]);
    if (success === 1) holders.favoriteProvider.setFavoriteList([]);
    detailsArrive();
    const toggle = vi.spyOn(Api, 'favoriteUnFavoriteProduct').mockResolvedValue({ success, message: '' });
    await mount(<ProductPage product={passed} />);
    const heart = screen.getByRole('button', { name: t('favorite') });
    expect(heart.getAttribute('aria-pressed')).toBe(String(!isPressed));
    await press(heart);
    expect(toggle).toHaveBeenCalledWith('u-1', 7);
    expect(screen.getByRole('button', { name: t('favorite') }).getAttribute('aria-pressed')).toBe(
      String(isPressed),
    );
  });

  it.each([undefined, ''])(
    'asks a customer with user id %j to sign in and sends no toggle',
    async (userId) => {
      PrefManager.currentUser.userID = userId;
      detailsArrive();
      const toggle = vi.spyOn(Api, 'favoriteUnFavoriteProduct');
      await mount(<ProductPage product={passed} />);
      await press(screen.getByRole('button', { name: t('favorite') }));
      expect(toggle).not.toHaveBeenCalled();
      expect(document.body.textContent).toContain(t('mustLogin'));
    },
  );

  it('shows the mark of a favourites list that arrives after the screen opened', async () => {
    detailsArrive();
    await mount(<ProductPage product={passed} />);
    expect(screen.getByRole('button', { name: t('favorite') }).getAttribute('aria-pressed')).toBe('false');
    await act(async () => holders.favoriteProvider.setFavoriteList([makeProduct({ id: 7 })]));
    expect(screen.getByRole('button', { name: t('favorite') }).getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps a late answer for a screen already left off the next screen of another product', async () => {
    const late = deferred<void>();
    vi.spyOn(Api, 'getProductDetails').mockImplementation(async (id: number) => {
      if (id === 7) await late.promise;
      Api.productDetails = makeProduct({ id, name: `Detailed ${id}` });
    });
    const first = await mount(<ProductPage product={passed} />);
    first.unmount();
    await mount(<ProductPage product={makeProduct({ id: 8, name: 'Tulips' })} />);
    expect(screen.getByAltText('Detailed 8')).toBeTruthy();
    late.resolve();
    await settle();
    // Any later redraw still shows the second product's own details.
    await act(async () => holders.cartProvider.addToCart(new CartItem(makeProduct({ id: 1 }), 1)));
    expect(screen.getByAltText('Detailed 8')).toBeTruthy();
    expect(screen.queryByAltText('Detailed 7')).toBeNull();
  });

  it('shows a product without a price, saying that it has none instead of a number', async () => {
    detailsArrive({ price: undefined });
    await mount(<ProductPage product={makeProduct({ price: undefined })} />);
    const bar = document.querySelector('.product-bottom-bar');
    expect(bar?.textContent).toContain(t('priceUnavailable'));
    expect(bar?.textContent).not.toContain('NaN');
    expect(bar?.textContent).not.toContain('undefined');
  });

  it('empties the details when the back button closes it, and when it is left any other way', async () => {
    detailsArrive();
    const view = await mount(<ProductPage product={passed} />);
    await press(screen.getByRole('button', { name: t('back') }));
    expect(nav.pop).toHaveBeenCalled();
    expect(Api.productDetails).toBeUndefined();

    Api.productDetails = makeProduct();
    view.unmount();
    expect(Api.productDetails).toBeUndefined();
  });
});
