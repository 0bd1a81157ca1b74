/*
 * Checks that a driver is kept to their own deliveries, both on the screen and over HTTP. The
 * owner's client prepares one order for each of two drivers; the first driver's phone and a
 * separate client under the same account then try to reach the second driver's order.
 */
import { DriverScreen } from './pages/driver_screen';
import { expect, test } from './support/fixtures';
import { deliverToday } from './support/orders';
import { openConsoleAs } from './support/staff';

test("a driver sees only their own deliveries and cannot open another driver's order", async ({
  staffMember,
  staffClient,
  customerOrder,
  openDevice,
}) => {
  const [owner, mine, theirs] = await Promise.all([
    staffMember('owner'),
    staffMember('driver', 'Saad'),
    staffMember('driver', 'Fahad'),
  ]);
  const [myOrder, theirOrder] = await Promise.all([customerOrder(), customerOrder()]);
  const shop = await staffClient(owner);
  for (const [order, driver] of [
    [myOrder, mine],
    [theirOrder, theirs],
  ] as const) {
    await deliverToday(order.id);
    await shop.moveTo(order.id, '1');
    await shop.giveTo(order.id, driver);
  }

  // The refused order's 404, which the browser logs.
  const phone = await openDevice('smallPhone', { allowConsoleErrors: [/status of 404/] });
  await openConsoleAs(phone, mine, { language: 'en' });
  const deliveries = new DriverScreen(phone);
  await expect(deliveries.delivery(myOrder.id)).toBeVisible();
  // Counted once the driver's own card is visible: on a list still loading, a count of zero would
  // pass and prove nothing.
  await expect(deliveries.delivery(theirOrder.id)).toHaveCount(0);
  // A driver's menu holds their deliveries only.
  await expect(phone.getByRole('navigation').getByRole('link')).toHaveText(['My deliveries']);

  // Going straight to the address bypasses the list, so the refusal can't rest on a missing link
  // alone.
  await phone.goto(`/staff/orders/${theirOrder.id}`);
  await expect(phone.getByText('This order does not exist or is not one of yours.')).toBeVisible();
  await expect(phone.getByText(theirOrder.id)).toHaveCount(0);

  // Nor does the interface answer it, or let the driver move it.
  const driver = await staffClient(mine);
  expect((await driver.get(`orders/${theirOrder.id}`)).status).toBe(404);
  const board = await driver.get('orders');
  // The whole body is searched as text, so the id would be found in whichever field it appeared.
  expect(JSON.stringify(board.body)).not.toContain(theirOrder.id);
  expect((await driver.post(`orders/${theirOrder.id}/status`, { status: '2', version: 3 })).status).toBe(404);
  await expect(deliveries.delivery(theirOrder.id)).toHaveCount(0);
});
