import { expect, type Locator } from '@playwright/test';
import { LocalizedPage } from './base_page';

/** The order details screen with its four-step status line. */
export class OrderDetailsScreen extends LocalizedPage {
  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: this.t('orderDetails') });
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
