import { expect, type Locator, type Page } from '@playwright/test';
import type { StringKey } from '../../src/localization/app_localization';
import { type Language, visiblePage } from '../support/app_start';
import { text } from '../support/strings';

/**
 * A screen of the app as a customer sees it. Locators go through `root`, the
 * Ionic page on screen, because Ionic keeps covered pages in the document.
 */
export abstract class BasePage {
  /** `language` is the one the screen is shown in; screens that take it per call leave it out. */
  constructor(
    readonly page: Page,
    readonly language?: Language,
  ) {}

  /** A text of the screen's string table (or of `language`'s). */
  t(key: StringKey, language = this.language): string {
    if (language === undefined) throw new Error(`${this.constructor.name}: no language for "${key}"`);
    return text(language, key);
  }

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
    return this.root.locator('ion-header, header').getByRole('button').first();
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

/** A screen shown in one language, given when the page object is made. */
export abstract class LocalizedPage extends BasePage {
  declare readonly language: Language;

  constructor(page: Page, language: Language) {
    super(page, language);
  }
}
