import type { Page } from '@playwright/test';
import { CategoryScreen } from './pages/category_page';
import { ProductScreen } from './pages/product_page';
import { HomeScreen } from './pages/shell_pages';
import { demoCatalogue } from './support/catalogue_data';
import { expect, openRoute, resetRoute, test, visiblePage } from './support/fixtures';
import { EXPECTED_CONSOLE_ERRORS, PICKER_STOPS, settle, TOUR, tourContext } from './support/screen_tour';

// The app and the shop speak one language at a time: in English no Arabic letter shows, and in Arabic
// the shop's names are Arabic ones (the demo names every record in both languages).

const ARABIC_LETTER = /[\u0600-\u06FF]/;
const LATIN_LETTER = /[A-Za-z]/;

/**
 * Every text the page shows: its rendered text nodes, open shadow roots (toasts, dialogs) included,
 * and the placeholders of its fields. Text marked lang="ar" is left out: the language choice names
 * Arabic in Arabic, whatever the language of the rest. What a person typed into a field is no text
 * node, so it is never read.
 */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const isShown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      element.closest('[lang="ar"], script, style, template') === null;
    const roots: Array<Document | ShadowRoot> = [document];
    // The loop also walks the roots it pushes on the way.
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) roots.push(node.shadowRoot);
          const placeholder = node.getAttribute('placeholder');
          if (placeholder && isShown(node)) texts.push(placeholder);
          continue;
        }
        const text = node.textContent?.trim() ?? '';
        if (text !== '' && node.parentElement && isShown(node.parentElement)) texts.push(text);
      }
    }
    return texts;
  });
}

/**
 * Shown texts that a style writes in capitals they do not have (Material's buttons upper-case
 * their labels): "SIGN IN" for "Sign in".
 */
async function upperCasedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const roots: Array<Document | ShadowRoot> = [document];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) roots.push(node.shadowRoot);
          continue;
        }
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (!/[a-z]/.test(text) || !parent?.checkVisibility({ visibilityProperty: true })) continue;
        if (getComputedStyle(parent).textTransform === 'uppercase') found.push(text);
      }
    }
    return found;
  });
}

/**
 * The accessible names given as attributes, in the page and in open shadow roots (Ionic's own
 * controls), on what is shown; the language choice's "English" (lang="en") is left out.
 */
async function shownLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const labels: string[] = [];
    const roots: Array<Document | ShadowRoot> = [document];
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        const label = element.getAttribute('aria-label');
        if (!label || element.closest('[lang="en"]') !== null) continue;
        if (element.checkVisibility({ visibilityProperty: true })) labels.push(label);
      }
    }
    return labels;
  });
}

for (const stop of [...TOUR, ...PICKER_STOPS]) {
  test(`${stop.name} in English shows no Arabic letter and no label in capitals it does not have`, async ({
    page,
    request,
    consoleGuard,
  }) => {
    consoleGuard.allow(...(EXPECTED_CONSOLE_ERRORS[stop.name] ?? []));
    await stop.open(await tourContext(page, request, 'en'));
    await settle(page);
    const texts = await shownTexts(page);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => ARABIC_LETTER.test(text))).toEqual([]);
    expect(await upperCasedTexts(page)).toEqual([]);
  });

  test(`${stop.name} in Arabic names its controls in Arabic, Ionic's own included`, async ({
    page,
    request,
    consoleGuard,
  }) => {
    consoleGuard.allow(...(EXPECTED_CONSOLE_ERRORS[stop.name] ?? []));
    await stop.open(await tourContext(page, request, 'ar'));
    await settle(page);
    // Written in English in both languages, as the shop writes them: the day tiles' months and
    // the apartment and level marks of an address.
    const shopWords =
      /\b(January|February|March|April|May|June|July|August|September|October|November|December|Apt\.|Lv\.)/g;
    expect(
      (await shownLabels(page)).filter((label) => LATIN_LETTER.test(label.replace(shopWords, ''))),
    ).toEqual([]);
  });
}

test('the Arabic interface names the categories and their products in Arabic letters only', async ({
  page,
  request,
  startApp,
}) => {
  const catalogue = await demoCatalogue(request, 'ar');
  await startApp(page, { language: 'ar' });
  await new HomeScreen(page).expectShown();
  const tiles = visiblePage(page).locator('.home-tile__name');
  await expect(tiles).toHaveCount(catalogue.categories.length);
  const tileNames = await tiles.allTextContents();
  expect(tileNames.filter((name) => LATIN_LETTER.test(name) || !ARABIC_LETTER.test(name))).toEqual([]);

  for (const category of catalogue.categories) {
    await resetRoute(page, 'homePage');
    await openRoute(page, 'categoryPage', [category, false]);
    const screen = new CategoryScreen(page, 'ar', String(category.name));
    await screen.expectProducts();
    const cardNames = await screen.root.locator('.catalogue-card-name').allTextContents();
    expect(cardNames.length, String(category.name)).toBeGreaterThan(0);
    expect(cardNames.filter((name) => LATIN_LETTER.test(name) || !ARABIC_LETTER.test(name))).toEqual([]);
  }

  const { product } = catalogue;
  await openRoute(page, 'productPage', [product]);
  const productScreen = await new ProductScreen(page, 'ar', String(product.name)).expectLoaded();
  const title = (await productScreen.root.locator('.product-name').textContent()) ?? '';
  expect(title).toMatch(ARABIC_LETTER);
  expect(title).not.toMatch(LATIN_LETTER);
});
