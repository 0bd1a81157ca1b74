import type { Locator, Page } from '@playwright/test';
import { AddToCartSheetPart } from './pages/category_page';
import { expect, type Language, openRoute, test, VISIBLE_PAGE, visiblePage } from './support/fixtures';
import { settle, TOUR, tourContext } from './support/screen_tour';
import { text } from './support/strings';

// Room on screen: what lies over the bottom of a screen (the cart bar, a toast) leaves the
// content and the main button reachable, and nothing moves once pictures and icons arrive.

const LANGUAGES = ['ar', 'en'] as const satisfies Language[];

interface Box {
  top: number;
  bottom: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} has no box`);
  return { top: box.y, bottom: box.y + box.height };
}

async function openStop(
  page: Page,
  request: Parameters<typeof tourContext>[1],
  language: Language,
  name: string,
) {
  const stop = TOUR.find((candidate) => candidate.name === name);
  if (!stop) throw new Error(`no tour stop ${name}`);
  await stop.open(await tourContext(page, request, language));
  await settle(page);
}

/** The toast with a message, its box once it has come to rest. */
async function toastBox(page: Page, message: string): Promise<Box> {
  const wrapper = page.locator('ion-toast').filter({ hasText: message }).locator('.toast-wrapper');
  await expect(wrapper).toBeVisible();
  await settle(page);
  return boxOf(wrapper);
}

// Screens with a bar over their bottom, and the bar's button that raises a toast there.
const TOAST_SCREENS: {
  stop: string;
  bar: string;
  press?: 'addToCart' | 'confirmOrder';
  message: (language: Language) => string;
}[] = [
  // The cart bar rises with the very toast that adds the first product.
  {
    stop: 'category-cart-bar',
    bar: '.view-cart-bar-frame',
    message: (language) => text(language, 'addedToCart'),
  },
  // The add button opens the add-to-cart sheet, whose own button adds the product.
  {
    stop: 'product',
    bar: '.product-bottom-bar',
    press: 'addToCart',
    message: (language) => text(language, 'addedToCart'),
  },
  // An order without a delivery time is refused with a toast.
  {
    stop: 'cart',
    bar: '.cart-bar',
    press: 'confirmOrder',
    message: (language) => text(language, 'selectDateAndTime'),
  },
];

// The grids that a cart bar lies over, each opened with one product in the cart.
const GRIDS = [
  {
    name: 'category',
    open: async (_page: Page) => {},
    cell: '.catalogue-card',
    parts: ['.catalogue-card-name', '.catalogue-card-texts > :last-child', '.catalogue-card-cart'],
  },
  {
    name: 'home',
    open: async (page: Page) => {
      await openRoute(page, 'homePage');
      await expect(visiblePage(page).locator('.home-tile').first()).toBeVisible();
    },
    cell: '.home-tile',
    parts: ['.home-tile__name'],
  },
];

for (const language of LANGUAGES) {
  for (const grid of GRIDS) {
    test(`the last row of the ${grid.name} grid stays reachable above the cart bar in ${language}`, async ({
      page,
      request,
    }) => {
      await openStop(page, request, language, 'category-cart-bar');
      await grid.open(page);
      const bar = visiblePage(page).locator('.view-cart-bar');
      await expect(bar).toBeVisible();
      await visiblePage(page)
        .locator('ion-content')
        .evaluate((content) => Reflect.apply(Reflect.get(content, 'scrollToBottom'), content, [0]));
      await settle(page);

      const barTop = (await boxOf(bar)).top;
      const lastCell = visiblePage(page).locator(grid.cell).last();
      for (const part of grid.parts) {
        const bottom = (await boxOf(lastCell.locator(part).first())).bottom;
        expect(bottom, `${part} of the last cell ends above the cart bar`).toBeLessThanOrEqual(barTop);
      }
    });
  }

  test(`the city sheet's grip clears its heading in ${language}`, async ({ page, request }) => {
    await openStop(page, request, language, 'home-city-sheet');
    const sheet = page.locator('ion-modal.home-city-sheet.show-modal');
    const grip = await boxOf(sheet.locator('.modal-handle'));
    const heading = await boxOf(sheet.getByText(text(language, 'toWhichCountry'), { exact: true }));
    expect(grip.bottom, 'the grip ends above the heading').toBeLessThanOrEqual(heading.top);
  });

  for (const screen of TOAST_SCREENS) {
    test(`a toast on the ${screen.stop} screen stands above its ${screen.bar} in ${language}`, async ({
      page,
      request,
    }) => {
      await openStop(page, request, language, screen.stop);
      const bar = visiblePage(page).locator(screen.bar);
      if (screen.press) await bar.getByRole('button', { name: text(language, screen.press) }).click();
      if (screen.press === 'addToCart') {
        // The add button opened the add-to-cart sheet: its own button adds the product.
        const sheet = new AddToCartSheetPart(page, language);
        await sheet.add();
        await sheet.expectClosed();
      }
      const barTop = (await boxOf(bar)).top;
      const toast = (await toastBox(page, screen.message(language))).bottom;
      expect(toast, `the toast ends above the ${screen.bar}`).toBeLessThanOrEqual(barTop);
    });
  }

  test(`the order details screen does not move when its pictures arrive in ${language}`, async ({
    page,
    request,
  }) => {
    // Every box that a layout shift moved, from the start of the app.
    await page.addInitScript(() => {
      const moved: Element[] = [];
      Reflect.set(window, 'tilvoraMoved', moved);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const sources: unknown = Reflect.get(entry, 'sources');
          if (!Array.isArray(sources)) continue;
          for (const source of sources) {
            const node: unknown = Reflect.get(source, 'node');
            if (node instanceof Element) moved.push(node);
          }
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The screen's pictures arrive only once it is drawn, as on a slow network.
    let release = () => {};
    const drawn = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      /assets\/images\/(delivery|wait|confirm|delivering|delivery-man)\.png$/,
      async (route) => {
        await drawn;
        await route.continue();
      },
    );
    await openStop(page, request, language, 'order-details');
    await expect(visiblePage(page).getByText(text(language, 'rateYourExperience'))).toBeVisible();
    release();
    await page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].every((img) => img.complete),
      VISIBLE_PAGE,
    );
    await settle(page);
    const moved = await page.evaluate((selector) => {
      const screen = document.querySelector(selector);
      const boxes: unknown = Reflect.get(window, 'tilvoraMoved');
      if (!screen || !Array.isArray(boxes)) return ['no record of layout shifts'];
      return boxes
        .filter((box): box is Element => box instanceof Element && screen.contains(box))
        .map((box) => `${box.tagName.toLowerCase()}.${box.className}`);
    }, VISIBLE_PAGE);
    expect(moved, 'boxes that moved after the screen was drawn').toEqual([]);
  });
}
