/*
 * Opens a single order in a rendered console and checks what is shown, what is sent and how the
 * answers are taken in. `openOrder` registers the reads and renders the page; tests then add the
 * POST routes they need, which works because nothing is posted until a button is used. Changes of
 * status and driver send the version on the screen, and the order in the answer replaces the one
 * shown, also when that answer is a conflict.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Order } from '../src/api/records';
import { PREF_KEYS } from '../src/prefs/console_prefs';
import { FakeService, makeMe, makeOrder } from './support/fake_service';
import { renderConsole } from './support/render_console';

const ENGLISH = { [PREF_KEYS.language]: 'en' };

/**
 * Returns the service along with the rendered view, so a test can add routes and read the requests
 * afterwards. The order's own read keeps answering with the order given here, whatever a later
 * POST returns.
 */
function openOrder(order: Order, service = new FakeService()) {
  service
    .on('GET', `orders/${order.id}`, { json: { order } })
    .on('GET', 'orders', { json: { orders: [], now: '2025-03-14T10:00:00Z' } })
    .on('GET', 'drivers', {
      json: {
        drivers: [
          { id: 'd1', name: 'Khalid', mobile: '966500000009' },
          { id: 'd2', name: 'Fahad', mobile: '966500000010' },
        ],
      },
    });
  const view = renderConsole({ me: makeMe('staff'), stored: ENGLISH, path: `/orders/${order.id}`, service });
  return { ...view, service };
}

describe('the order screen', () => {
  it('shows the lines, the total, the card, the delivery and the ways to reach the customer', async () => {
    openOrder(makeOrder());
    await screen.findByRole('heading', { name: 'Order #101' });
    expect(screen.getByRole('img', { name: 'Red roses' }).getAttribute('src')).toBe('/images/red.webp');
    const lines = within(document.querySelector<HTMLElement>('.order-lines') ?? document.body);
    expect(lines.getByText('Red roses')).toBeTruthy();
    // The amounts are counted because `getByText` throws on more than one match. 75.00 stands once
    // in the list, while 150.00 stands twice, as the line's amount and as the total.
    expect(lines.getAllByText('75.00')).toHaveLength(1);
    expect(lines.getAllByText('150.00')).toHaveLength(2);
    expect(
      within(document.querySelector<HTMLElement>('.card-text') ?? document.body).getByText(
        'كل عام وأنت بخير',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Open map' }).getAttribute('href')).toBe(
      'https://maps.google.com/?q=24.7,46.68',
    );
    expect(screen.getByRole('link', { name: 'Call' }).getAttribute('href')).toBe('tel:+966551234567');
    // The same number is written in two ways: with a plus sign in the `tel:` link, and as bare
    // digits in the WhatsApp link.
    expect(screen.getByRole('link', { name: 'WhatsApp' }).getAttribute('href')).toBe(
      'https://wa.me/966551234567',
    );
  });

  it('isolates what people typed in its own direction', async () => {
    openOrder(makeOrder({ customerName: 'Sara Ali', addressText: 'حي العليا' }));
    await screen.findByRole('heading', { name: 'Order #101' });
    for (const text of ['Sara Ali', 'حي العليا', 'كل عام وأنت بخير', 'Mona']) {
      // `closest` begins at the element itself, so the direction may be set on the text's own
      // element or on one around it. `getAllByText` throws when nothing matches, so `every` cannot
      // pass on an empty list.
      expect(screen.getAllByText(text).every((element) => element.closest('[dir="auto"]') !== null)).toBe(
        true,
      );
    }
  });

  it('leaves the map link out when the order has no position', async () => {
    openOrder(makeOrder({ position: null, mapLink: null }));
    // Without this wait the check for a missing link would also pass on a page that is still
    // loading.
    await screen.findByRole('heading', { name: 'Order #101' });
    expect(screen.queryByRole('link', { name: 'Open map' })).toBeNull();
  });

  it('accepts the order with the version it shows, and shows the answer', async () => {
    const { service } = openOrder(makeOrder({ version: 3 }));
    // The answer has version 4 and other allowed steps. The next button, "Out for delivery", can
    // therefore appear only once the answer is used.
    service.on('POST', 'orders/101/status', {
      json: { order: makeOrder({ status: '1', version: 4, allowedStatuses: ['2', '3'] }) },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Accept order' }));
    expect(await screen.findByRole('button', { name: 'Out for delivery' })).toBeTruthy();
    const [sent] = service.requests('POST', 'orders/101/status');
    // Version 3 is the one on the screen when the button is pressed, not the 4 that comes back.
    expect(sent?.body).toEqual({ status: '1', version: 3 });
    expect(sent?.headers['x-csrf-token']).toBe('csrf-token-1');
  });

  it('on a conflict says the order changed and shows it as it now is', async () => {
    const { service } = openOrder(makeOrder({ version: 3 }));
    // Keeps the default history and adds the cancelling entry at its end, so the reason looked for
    // below comes from this order alone.
    const now = makeOrder({
      status: '3',
      version: 5,
      allowedStatuses: [],
      history: [
        ...makeOrder().history,
        {
          at: '2025-03-13T10:00:00Z',
          status: '3',
          byName: 'Huda',
          byRole: 'staff',
          reason: 'Customer asked',
        },
      ],
    });
    // The conflict answer carries the current order. The GET route still gives version 3, so the
    // cancelled state seen below must come from this body.
    service.on('POST', 'orders/101/status', {
      status: 409,
      json: { error: 'conflict', message: 'تغير الطلب', order: now },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Accept order' }));
    expect(
      await screen.findByText('The order changed meanwhile. This is how it is now; check it and try again.'),
    ).toBeTruthy();
    // With no allowed statuses left, the button that was just pressed has to go.
    expect(screen.queryByRole('button', { name: 'Accept order' })).toBeNull();
    expect(screen.getByText('Customer asked')).toBeTruthy();
    expect(document.querySelector('.order-page .status-badge')?.textContent).toBe('Cancelled');
  });

  it('asks for a reason before cancelling and sends it', async () => {
    const { service } = openOrder(makeOrder({ version: 2 }));
    service.on('POST', 'orders/101/status', {
      json: { order: makeOrder({ status: '3', allowedStatuses: [] }) },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reason for cancelling' });
    // The first press is made with the reason left empty: the dialog must stay open with its
    // message, and nothing may be posted.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel the order' }));
    expect(await within(dialog).findByText('Required')).toBeTruthy();
    expect(service.requests('POST', 'orders/101/status')).toEqual([]);

    fireEvent.change(within(dialog).getByRole('textbox', { name: /Reason/ }), {
      target: { value: ' Out of red roses ' },
    });
    // The second press sends the reason with its outer spaces removed.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel the order' }));
    await waitFor(() =>
      expect(service.requests('POST', 'orders/101/status')[0]?.body).toEqual({
        status: '3',
        version: 2,
        reason: 'Out of red roses',
      }),
    );
  });

  it('gives the order to a driver with the version it shows', async () => {
    const { service } = openOrder(makeOrder({ status: '1', version: 7 }));
    service.on('POST', 'orders/101/driver', {
      json: { order: makeOrder({ status: '1', version: 8, driverId: 'd2', driverName: 'Fahad' }) },
    });
    const picker = await screen.findByRole('combobox', { name: 'Assign driver' });
    // The picker has to be enabled before the click, or its list of drivers would not open.
    await waitFor(() => expect(picker).toHaveProperty('disabled', false));
    fireEvent.click(picker);
    fireEvent.click(await screen.findByRole('option', { name: 'Fahad' }));
    await waitFor(() =>
      expect(service.requests('POST', 'orders/101/driver')[0]?.body).toEqual({ driverId: 'd2', version: 7 }),
    );
    // The `bdi` selector picks the name shown on the order, so the same name as an option in the
    // picker does not count.
    expect(await screen.findByText('Fahad', { selector: 'bdi' })).toBeTruthy();
  });

  it('prints the card message alone', async () => {
    const { printed } = openOrder(makeOrder());
    fireEvent.click(await screen.findByRole('button', { name: 'Print card' }));
    expect(printed).toEqual(['card']);
    // The child selector matters: the card has to sit directly under `body`, outside the console's
    // own page.
    const card = document.querySelector('body > .card-print');
    expect(card?.textContent).toContain('كل عام وأنت بخير');
    // No real printing happens here, so the event that ends it is sent by hand. It must remove the
    // `data-printing` mark from the root element.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.documentElement.dataset.printing).toBeUndefined();
  });
});
