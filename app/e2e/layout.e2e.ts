import type { Page } from '@playwright/test';
import { expect, type Language, test, VISIBLE_PAGE } from './support/fixtures';
import { EXPECTED_CONSOLE_ERRORS, settle, TOUR, tourContext } from './support/screen_tour';

// Runs in every phone project: the Pixel 7-sized one and the 360×740 one.

interface LayoutReport {
  viewportWidth: number;
  documentWidth: number;
  /** Scroll areas (Ionic contents and other scrollers) whose content is wider than they are. */
  wideScrollers: string[];
  /** Controls whose middle is covered by something other than themselves. */
  coveredControls: string[];
}

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'ion-button',
  'ion-item[button]',
  'ion-input',
  'ion-select',
  'ion-input-otp',
  '[role="button"]',
].join(', ');

// Layers meant to lie over the page: what they cover is not a layout fault.
const OVERLAYS =
  'ion-modal, ion-toast, ion-alert, .home-cart-bar-slot, .view-cart-bar, .cart-bar, .loading-overlay';

async function measureLayout(page: Page): Promise<LayoutReport> {
  return page.evaluate(
    async ({ visiblePage, controls, overlays }) => {
      const describe = (element: Element) => {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        const classes =
          typeof element.className === 'string' && element.className
            ? `.${element.className.split(' ')[0]}`
            : '';
        return `${element.tagName.toLowerCase()}${classes} "${name}"`;
      };
      const openModals = [...document.querySelectorAll('ion-modal.show-modal:not(.overlay-hidden)')];
      const scope = openModals.at(-1) ?? document.querySelector(visiblePage) ?? document.body;

      const wideScrollers: string[] = [];
      for (const content of scope.querySelectorAll('ion-content')) {
        const getScrollElement: unknown = Reflect.get(content, 'getScrollElement');
        if (typeof getScrollElement !== 'function') continue;
        const scroller: unknown = await Reflect.apply(getScrollElement, content, []);
        if (scroller instanceof HTMLElement && scroller.scrollWidth > scroller.clientWidth + 1) {
          wideScrollers.push(`${describe(content)}: ${scroller.scrollWidth} > ${scroller.clientWidth}`);
        }
      }
      for (const element of scope.querySelectorAll<HTMLElement>('*')) {
        const overflowX = getComputedStyle(element).overflowX;
        if (
          (overflowX === 'auto' || overflowX === 'scroll') &&
          element.scrollWidth > element.clientWidth + 1
        ) {
          wideScrollers.push(`${describe(element)}: ${element.scrollWidth} > ${element.clientWidth}`);
        }
      }

      const coveredControls: string[] = [];
      for (const control of scope.querySelectorAll(controls)) {
        const box = control.getBoundingClientRect();
        const style = getComputedStyle(control);
        if (
          box.width < 1 ||
          box.height < 1 ||
          style.visibility === 'hidden' ||
          style.pointerEvents === 'none'
        )
          continue;
        if (control.closest('[aria-hidden="true"], [inert]')) continue;
        // Only controls fully on screen: the rest are reached by scrolling.
        if (box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight)
          continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        if (!hit || control.contains(hit) || hit.contains(control)) continue;
        const overlay = hit.closest(overlays);
        if (overlay && !overlay.contains(control)) continue;
        coveredControls.push(`${describe(control)} is covered by ${describe(hit)}`);
      }

      return {
        viewportWidth: window.innerWidth,
        documentWidth: document.documentElement.scrollWidth,
        wideScrollers,
        coveredControls,
      };
    },
    { visiblePage: VISIBLE_PAGE, controls: CONTROLS, overlays: OVERLAYS },
  );
}

const LANGUAGES = ['ar', 'en'] as const satisfies Language[];

for (const stop of TOUR) {
  for (const language of LANGUAGES) {
    test(`${stop.name} in ${language} fits the phone's width without overlapping controls`, async ({
      page,
      request,
      consoleGuard,
    }, testInfo) => {
      consoleGuard.allow(...(EXPECTED_CONSOLE_ERRORS[stop.name] ?? []));
      await stop.open(await tourContext(page, request, language));
      await settle(page);

      const shot = testInfo.outputPath(`${stop.name}-${language}.png`);
      await page.screenshot({ path: shot });
      await testInfo.attach(`${stop.name}-${language}`, { path: shot, contentType: 'image/png' });

      const report = await measureLayout(page);
      expect
        .soft(report.documentWidth, 'the document scrolls sideways')
        .toBeLessThanOrEqual(report.viewportWidth);
      expect.soft(report.wideScrollers, 'content wider than its scroll area').toEqual([]);
      expect.soft(report.coveredControls, 'controls covered by other elements').toEqual([]);
    });
  }
}
