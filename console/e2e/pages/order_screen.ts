/*
 * Finds the parts of one order's page by role, name and class. Locators query the page when used,
 * so one instance keeps following the order as its status changes.
 */
import type { Locator, Page } from '@playwright/test';

/** One order: its steps, its driver, its card. */
export class OrderScreen {
  constructor(
    readonly page: Page,
    readonly orderId: string,
  ) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { level: 2 }).filter({ hasText: `#${this.orderId}` });
  }

  get status(): Locator {
    return this.page.locator('.order-page > div .status-badge').first();
  }

  step(name: string): Locator {
    return this.page.getByRole('main').getByRole('button', { name, exact: true });
  }

  async assignDriver(label: string, driverName: string): Promise<void> {
    await this.page.getByRole('combobox', { name: label }).click();
    // Options are looked up page-wide, so they need not sit inside the combobox.
    await this.page.getByRole('option', { name: driverName }).click();
  }
}
