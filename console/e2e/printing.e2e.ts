/*
 * Prints delivery slips and a card message to PDF, checking paper size and page count. The tests
 * that click a print button stub printing before the console opens, then read which parts were
 * printed. Each test ends by turning the page into a PDF and reading its page sizes back in
 * millimetres.
 */
import type { Page } from '@playwright/test';
import { expect, printedParts, stubPrinting, test } from './support/fixtures';
import { deliverToday, ORDER_TEXTS } from './support/orders';
import { openConsoleAs } from './support/staff';

/**
 * PDF points per millimetre, from 72 points and 25.4 mm to the inch. A 100 mm side is about 283.5
 * points; dividing by MM and rounding gives 100 again.
 */
const MM = 72 / 25.4;

/** The pages of a PDF that Chromium printed, as their sizes in millimetres. */
function pageSizes(pdf: Buffer): Array<[number, number]> {
  // Latin-1 turns each byte into one character, so binary data in the file can't upset the
  // decoding. Only boxes whose origin is 0 0 match.
  return [...pdf.toString('latin1').matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map(
    ([, width, height]) => [Math.round(Number(width) / MM), Math.round(Number(height) / MM)],
  );
}

async function printAsPdf(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  // Without preferCSSPageSize the PDF would take the default Letter format instead of the size set
  // in the page's CSS.
  return page.pdf({ preferCSSPageSize: true, printBackground: true });
}

test('a slip prints on its own label-sized page, without the console around it', async ({
  page,
  staffMember,
  customerOrder,
}) => {
  const order = await customerOrder();
  await stubPrinting(page);
  await openConsoleAs(page, await staffMember('staff'), { path: `orders/${order.id}/slip` });
  const slip = page.getByRole('region', { name: `إيصال توصيل #${order.id}` });
  await expect(slip.getByRole('img', { name: 'رمز موقع التوصيل' })).toBeVisible();
  await expect(slip.getByText(ORDER_TEXTS.address)).toBeVisible();
  await expect(slip.getByText(ORDER_TEXTS.cardText)).toBeVisible();
  await expect(slip.getByText(ORDER_TEXTS.receiverName, { exact: true })).toBeVisible();
  await expect(slip.getByText('19:05')).toBeVisible();

  await page.getByRole('button', { name: 'طباعة' }).click();
  expect(await printedParts(page)).toEqual(['slips']);
  // Visibility is judged under the current media, so print styles must apply before the checks
  // that follow.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('banner')).toBeHidden();
  await expect(page.getByRole('button', { name: 'طباعة' })).toBeHidden();
  await expect(slip).toBeVisible();
  expect(pageSizes(await printAsPdf(page))).toEqual([[100, 150]]);
});

test("today's slips print one page per delivery", async ({ page, staffMember, customerOrder }) => {
  const orders = [await customerOrder(), await customerOrder()];
  for (const order of orders) await deliverToday(order.id);
  // Other tests move orders to today meanwhile: without live events the page keeps the list it opened with.
  await page.route('**/staff/api/events**', () => {});
  await openConsoleAs(page, await staffMember('staff'), { language: 'en', path: 'slips/today' });
  for (const order of orders)
    await expect(page.getByRole('region', { name: `Delivery slip #${order.id}` })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Loading' })).toHaveCount(0);
  // count() does not wait, so the loading notices must be gone first. The number comes from the
  // page because the list may hold other tests' orders too: three slips expect three pages of 100
  // by 150.
  const slips = await page.locator('.slip').count();
  await expect(page.locator('.slip__code')).toHaveCount(slips);
  expect(pageSizes(await printAsPdf(page))).toEqual(Array.from({ length: slips }, () => [100, 150]));
});

test('the card message prints alone on a card-sized page', async ({ page, staffMember, customerOrder }) => {
  const order = await customerOrder();
  await stubPrinting(page);
  await openConsoleAs(page, await staffMember('staff'), { language: 'en', path: `orders/${order.id}` });
  await page.getByRole('button', { name: 'Print card' }).click();
  expect(await printedParts(page)).toEqual(['card']);

  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('.card-print')).toBeVisible();
  await expect(page.locator('.card-print')).toContainText(ORDER_TEXTS.cardText);
  await expect(page.getByRole('main')).toBeHidden();
  await expect(page.getByRole('banner')).toBeHidden();
  expect(pageSizes(await printAsPdf(page))).toEqual([[148, 105]]);
});
