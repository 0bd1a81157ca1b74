import { expect, type Locator, type Page } from '@playwright/test';
import { visiblePage } from '../support/app_start';

/**
 * A screen of the app as a customer sees it. Locators go through `root`, the
 * Ionic page on screen, because Ionic keeps covered pages in the document.
 */
export abstract class BasePage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visiblePage(this.page);
  }

  /** A locator that tells this screen apart from the others. */
  protected abstract get landmark(): Locator;

  async expectShown(): Promise<this> {
    await expect(this.landmark).toBeVisible();
    // Only one page on screen: the page transition has finished.
    await expect(this.root).toHaveCount(1);
    return this;
  }

  button(name: string | RegExp): Locator {
    return this.root.getByRole('button', { name });
  }

  text(text: string | RegExp): Locator {
    return this.root.getByText(text);
  }

  /** The back control of the screen's top bar. */
  get backButton(): Locator {
    return this.root.locator('ion-header').getByRole('button').first();
  }

  /** The toast on screen (Ionic puts toasts outside the pages). */
  get toast(): Locator {
    return this.page.locator('ion-toast');
  }

  async expectToast(message: string | RegExp): Promise<void> {
    await expect(this.page.locator('ion-toast').filter({ hasText: message }).first()).toBeVisible();
  }

  /** The document's text direction: "rtl" in Arabic, "ltr" in English. */
  async direction(): Promise<string | null> {
    return this.page.locator('html').getAttribute('dir');
  }
}
