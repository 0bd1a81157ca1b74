import { expect, type Locator, type Page } from '@playwright/test';
import { OrderScreen } from './order_screen';

/** The board: the day's and all orders, live. */
export class BoardScreen {
  constructor(readonly page: Page) {}

  /** Opens the board and waits until it listens to the service's events. */
  static async open(page: Page, path = ''): Promise<BoardScreen> {
    const listening = page.waitForRequest((request) => /\/staff\/api\/events\?after=/.test(request.url()));
    await page.goto(`/staff/${path}`);
    await listening;
    return new BoardScreen(page);
  }

  row(orderId: string): Locator {
    return this.page.locator(`tr[data-order-id="${orderId}"]`);
  }

  /**
   * The unread count in the tab's title beside the orders the board marks new. Other tests add orders to
   * the same shop meanwhile: the two agree once the board has drawn every order the title counts.
   */
  async unread(): Promise<{ inTitle: number; markedNew: number }> {
    const title = await this.page.title();
    const inTitle = Number(/^\((\d+)\) /.exec(title)?.[1] ?? 0);
    const markedNew = await this.page.locator('tr[data-order-id] .new-badge').count();
    return { inTitle, markedNew };
  }

  async openOrder(orderId: string): Promise<OrderScreen> {
    await this.row(orderId)
      .getByRole('link', { name: `#${orderId}` })
      .click();
    const screen = new OrderScreen(this.page, orderId);
    await expect(screen.heading).toBeVisible();
    return screen;
  }
}
