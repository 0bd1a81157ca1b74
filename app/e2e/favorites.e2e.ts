import type { APIRequestContext } from '@playwright/test';
import { CategoryScreen } from './pages/category_page';
import { ProductScreen } from './pages/product_page';
import { HomeScreen } from './pages/shell_pages';
import { demoCatalogue } from './support/catalogue_data';
import {
  callService,
  expect,
  type Language,
  type SignedInCustomer,
  test,
  text,
  visiblePage,
} from './support/fixtures';
import { pullToRefresh } from './support/gestures';

// The favourites screen, reached from the settings of a signed-in customer: the products the
// service keeps as the customer's favourites, as the category screen's cards with their hearts.

/** Marks a product as the customer's favourite on the service, as the product screen's heart does. */
async function markFavorite(request: APIRequestContext, customer: SignedInCustomer, productId: unknown) {
  const answer = await callService(request, 'favoriteUnfavorite', [
    ['userID', customer.user.userID],
    ['productID', String(productId)],
  ]);
  expect(answer.success).toBe(1);
}

/** Three priced products of the demo category, named in `language`. */
async function threeProducts(request: APIRequestContext, language: Language) {
  const { category } = await demoCatalogue(request, language);
  const answer = await callService(
    request,
    'getProductsByCategories',
    [['categoryID', String(category.id)]],
    language,
  );
  const products = (Array.isArray(answer.list) ? answer.list : []).map((entry: unknown) => ({
    id: String(Reflect.get(Object(entry), 'id')),
    name: String(Reflect.get(Object(entry), 'name')),
  }));
  const [first, second, third] = products;
  if (!first || !second || !third) throw new Error('the demo category has fewer than three products');
  return [first, second, third] as const;
}

for (const language of ['ar', 'en'] as const satisfies Language[]) {
  test(`${language}: a signed-in customer opens the favourites from settings, takes one off with its heart, and one taken off on its screen is gone on return`, async ({
    page,
    request,
    startApp,
    registerCustomer,
  }) => {
    const customer = await registerCustomer();
    const [first, second, third] = await threeProducts(request, language);
    await markFavorite(request, customer, first.id);
    await markFavorite(request, customer, second.id);
    await startApp(page, { language, user: customer });
    const settings = await new HomeScreen(page).openSettings(language);
    await settings.row(language, 'favorites').click();

    const favorites = new CategoryScreen(page, language, text(language, 'favorites'));
    const title = visiblePage(page).locator('ion-title', { hasText: text(language, 'favorites') });
    await expect(title).toBeVisible();
    // The settings screen has gone: only the favourites are on screen.
    await expect(visiblePage(page)).toHaveCount(1);
    await expect(favorites.cards).toHaveCount(2);
    await expect(favorites.card(first.name)).toBeVisible();
    const heart = (name: string) =>
      favorites.card(name).getByRole('button', { name: `${text(language, 'favorite')}: ${name}` });
    await expect(heart(second.name)).toHaveAttribute('aria-pressed', 'true');

    // One marked elsewhere shows after a pull.
    await markFavorite(request, customer, third.id);
    await pullToRefresh(page);
    await expect(favorites.cards).toHaveCount(3);

    // Its heart takes a product off the favourites, here and on the service.
    await heart(first.name).click();
    await expect(favorites.cards).toHaveCount(2);
    await expect(favorites.card(first.name)).toHaveCount(0);

    // Taken off on its own screen, a product has left the grid when the customer comes back.
    await favorites.card(second.name).getByRole('button', { name: second.name, exact: true }).click();
    const product = await new ProductScreen(page, language, second.name).expectLoaded();
    await expect(product.heart).toHaveAttribute('aria-pressed', 'true');
    await product.toggleFavorite();
    await expect(product.heart).toHaveAttribute('aria-pressed', 'false');
    await product.goBack();
    await expect(title).toBeVisible();
    await expect(visiblePage(page)).toHaveCount(1);
    await expect(favorites.cards).toHaveCount(1);
    await expect(favorites.card(third.name)).toBeVisible();

    const kept = await callService(request, 'clientFavoriteProducts', [['clientID', customer.user.userID]]);
    expect(
      (Array.isArray(kept.list) ? kept.list : []).map((entry: unknown) => Reflect.get(Object(entry), 'id')),
    ).toEqual([third.id]);

    await heart(third.name).click();
    await expect(visiblePage(page).getByText(text(language, 'noFavorites'))).toBeVisible();
  });

  test(`${language}: the settings of a customer who is not signed in offer no favourites`, async ({
    page,
    startApp,
  }) => {
    await startApp(page, { language });
    const settings = await new HomeScreen(page).openSettings(language);
    await expect(settings.row(language, 'orders')).toBeVisible();
    await expect(settings.row(language, 'favorites')).toHaveCount(0);
  });
}
