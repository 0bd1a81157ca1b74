import { expect, type Locator, type Page } from '@playwright/test';
import type { Language } from '../support/app_start';
import { LocalizedPage } from './base_page';
import { CategoryScreen } from './category_page';

/** The all-categories (or all-occasions) grid. */
export class AllCategoriesScreen extends LocalizedPage {
  constructor(
    page: Page,
    language: Language,
    readonly titleKey: 'allCategories' | 'allOccasions' = 'allCategories',
  ) {
    super(page, language);
  }

  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: this.t(this.titleKey) });
  }

  get cards(): Locator {
    return this.root.getByRole('article');
  }

  async openCategory(name: string): Promise<CategoryScreen> {
    await this.root
      .getByRole('article', { name, exact: true })
      .getByRole('button', { name, exact: true })
      .click();
    const category = new CategoryScreen(this.page, this.language, name);
    await category.expectShown();
    return category;
  }

  async expectCards(): Promise<void> {
    await this.expectShown();
    await expect(this.cards.first()).toBeVisible();
  }
}
