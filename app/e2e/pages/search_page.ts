import { expect, type Locator } from '@playwright/test';
import { LocalizedPage } from './base_page';

/** The search screen: its own search field and the results grid. */
export class SearchScreen extends LocalizedPage {
  protected get landmark(): Locator {
    return this.root.locator('.catalogue-header__title', { hasText: this.t('search') });
  }

  get input(): Locator {
    return this.root.locator('.search-field input');
  }

  get results(): Locator {
    return this.root.getByRole('article');
  }

  result(name: string): Locator {
    return this.root.getByRole('article', { name, exact: true });
  }

  get emptyText(): Locator {
    return this.root.getByText(this.t('noProductsFound'));
  }

  async search(words: string): Promise<void> {
    await this.input.fill(words);
    await this.input.press('Enter');
  }

  async expectResult(name: string): Promise<void> {
    await expect(this.result(name)).toBeVisible();
  }
}
