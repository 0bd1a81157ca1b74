import type { Locator } from '@playwright/test';
import { LocalizedPage } from './base_page';

/** The orders list screen. */
export class OrdersScreen extends LocalizedPage {
  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: this.t('orders') });
  }

  get cards(): Locator {
    return this.root.locator('button.order-card');
  }

  /** The card whose number text is the order id padded to four digits. */
  card(orderId: string): Locator {
    return this.cards.filter({ hasText: `${this.t('orderNo')} ${orderId.padStart(4, '0')}` });
  }
}
