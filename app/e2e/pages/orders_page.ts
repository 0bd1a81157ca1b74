import type { Locator, Page } from '@playwright/test';
import type { Language } from '../support/app_start';
import { text } from '../support/strings';
import { BasePage } from './base_page';

/** The orders list screen. */
export class OrdersScreen extends BasePage {
  constructor(
    page: Page,
    readonly language: Language,
  ) {
    super(page);
  }

  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: text(this.language, 'orders') });
  }

  get cards(): Locator {
    return this.root.locator('button.order-card');
  }

  /** The card whose number text is the order id padded to four digits. */
  card(orderId: string): Locator {
    return this.cards.filter({ hasText: `${text(this.language, 'orderNo')} ${orderId.padStart(4, '0')}` });
  }
}
