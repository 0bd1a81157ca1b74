import { expect, type Locator, type Page } from '@playwright/test';
import type { Language } from '../support/app_start';
import { text } from '../support/strings';
import { BasePage } from './base_page';

/** The order details screen with its four-step status line. */
export class OrderDetailsScreen extends BasePage {
  constructor(
    page: Page,
    readonly language: Language,
  ) {
    super(page);
  }

  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: text(this.language, 'orderDetails') });
  }

  get steps(): Locator {
    return this.root.locator('.status-line .status-step');
  }

  /** Which of the four steps are reached, in order. */
  async reachedSteps(): Promise<boolean[]> {
    await expect(this.steps).toHaveCount(4);
    return this.steps.evaluateAll((items) =>
      items.map((item) => item.getAttribute('data-reached') === 'true'),
    );
  }
}
