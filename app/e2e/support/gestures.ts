import type { Page } from '@playwright/test';
import { visiblePage } from './app_start';

/** Pulls the screen's content down from its top, as a finger does, and lets go. */
export async function pullToRefresh(page: Page): Promise<void> {
  // The refresher joins a screen in its first idle moment.
  await visiblePage(page).locator('ion-refresher').waitFor({ state: 'attached' });
  const content = visiblePage(page).locator('ion-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('no content on screen');
  // Near the edge, where no picture is (a picture would start a drag of its own).
  const x = box.x + 8;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 120, { steps: 8 });
  await page.mouse.move(x, y + 260, { steps: 8 });
  await page.mouse.up();
}
