import type { Locator, Page } from '@playwright/test';

/** The driver's day on a phone: one card per delivery. */
export class DriverScreen {
  constructor(readonly page: Page) {}

  delivery(orderId: string): Locator {
    return this.page.locator(`.delivery[data-order-id="${orderId}"]`);
  }

  step(orderId: string, name: string): Locator {
    return this.delivery(orderId).getByRole('button', { name, exact: true });
  }
}
