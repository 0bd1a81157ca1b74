import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import {
  expect,
  passSplash,
  preferenceEntries,
  seedPreferences,
  test,
  visiblePage,
} from './support/fixtures';
import { testDist } from './support/paths';
import { settle } from './support/screen_tour';
import { removeTempDir, type ServiceInfo, startService, stopService } from './support/service';

// A category of 2,000 products (the service's large seed, on a service of its own): the grid draws
// only the rows near the screen, yet scrolls the whole way to the last product, in both languages.

const LONG_CATEGORY = 'التشكيلة الكاملة';
const PRODUCT_COUNT = 2000;

/** A port that the system has just handed out, so that parallel runs do not meet. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

let shop: ServiceInfo;

// Both languages in one worker, on one seeded service.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // Seeding 100,000 products for the search takes several seconds.
  test.setTimeout(120_000);
  shop = await startService({ port: await freePort(), appDist: testDist, env: { SEED_LARGE: '1' } });
});

test.afterAll(async () => {
  if (!shop) return;
  await stopService(shop);
  removeTempDir(shop.tempDir);
});

/** The entries of one of the shop's list answers in a language, each key's value as a text. */
async function shopList(
  page: Page,
  operation: string,
  language: 'ar' | 'en',
): Promise<Record<string, string>[]> {
  const answer: unknown = await (
    await page.request.get(`${shop.baseURL}ServicesApis/${operation}`, {
      headers: { 'Accept-Language': language },
    })
  ).json();
  const list: unknown =
    typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'list') : undefined;
  if (!Array.isArray(list)) throw new Error(`${operation} sent no list`);
  return list.map((entry: unknown) =>
    Object.fromEntries(
      Object.entries(typeof entry === 'object' && entry !== null ? entry : {}).map(([key, value]) => [
        key,
        String(value),
      ]),
    ),
  );
}

for (const language of ['ar', 'en'] as const) {
  test(`scrolls a category of 2,000 products to its last product (${language})`, async ({ page }) => {
    test.setTimeout(90_000);
    const [city] = await shopList(page, 'getCities', language);
    if (!city) throw new Error('the shop has no city');
    await seedPreferences(
      page,
      preferenceEntries({
        firstRun: false,
        language,
        city: { id: city.id ?? '', name: city.name ?? '', image: city.image ?? '' },
      }),
    );
    await page.clock.install();
    await page.goto(shop.baseURL);
    await passSplash(page);

    // Found by its Arabic name; shown under the name of the app's language.
    const arabicCategories = await shopList(page, `getCategories?cityID=${city.id}`, 'ar');
    const categoryId = arabicCategories.find((entry) => entry.name === LONG_CATEGORY)?.id;
    const categories = await shopList(page, `getCategories?cityID=${city.id}`, language);
    const category = categories.find((entry) => entry.id === categoryId);
    if (!category) throw new Error(`the shop has no category ${LONG_CATEGORY}`);
    await visiblePage(page)
      .getByRole('button', { name: category.name ?? '', exact: true })
      .click();
    const cards = visiblePage(page).locator('.catalogue-card');
    await expect(cards.first()).toBeVisible();
    await settle(page);

    // Two columns, the first product at the start edge: the right one in Arabic.
    const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
    if (!first || !second) throw new Error('the first two cards have no box');
    expect(first.y).toBe(second.y);
    expect(first.x > second.x).toBe(language === 'ar');

    // The grid holds the whole list's height from the start, so one jump reaches the end.
    const products = await shopList(page, `getProductsByCategories?categoryID=${category.id}`, language);
    expect(products).toHaveLength(PRODUCT_COUNT);
    const lastName = products[PRODUCT_COUNT - 1]?.name ?? '';
    await visiblePage(page)
      .locator('ion-content')
      .evaluate((element) => Reflect.apply(Reflect.get(element, 'scrollToBottom'), element, [0]));
    const lastCard = visiblePage(page).getByRole('article', { name: lastName, exact: true });
    await expect(lastCard).toBeInViewport();
    await expect(lastCard.getByTestId('price')).toBeVisible();
    // Only the rows near the screen are in the document.
    expect(await cards.count()).toBeLessThan(40);
  });
}
