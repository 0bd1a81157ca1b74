/*
 * Runs the orders board in a rendered console against a fake service and checks both what staff
 * see and what is requested. `shop` keeps the orders that the fake list answers with; a test
 * replaces them, emits an event on the live feed, and then waits for the row to follow. Tests that
 * emit first wait for two requests to `events`, so the emit does not race with the console's
 * start. The title text with its unread count is also checked alone, as a plain function.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { OrderSummary } from '../src/api/records';
import { titleWithUnread } from '../src/holders/new_orders';
import { PREF_KEYS } from '../src/prefs/console_prefs';
import { FakeService, liveFeed, makeMe, makeOrder, makeSummary } from './support/fake_service';
import { renderConsole } from './support/render_console';

/**
 * The texts looked up below are mostly the English ones, so the language is stored before the
 * console starts.
 */
const ENGLISH = { [PREF_KEYS.language]: 'en' };

/** A service whose orders list answers from `orders`, which the test changes as the shop would. */
function shop(initial: OrderSummary[]) {
  // The list route reads this variable at the time of each request, so a replaced list shows up in
  // the next read and not in rows already drawn.
  let orders = initial;
  const service = new FakeService()
    .on('GET', 'orders', () => ({ json: { orders, now: '2025-03-14T10:00:00Z' } }))
    .on('GET', 'drivers', { json: { drivers: [] } });
  // Detail routes cover the initial orders only. A test that adds an order later and opens it has
  // to register `orders/<id>` itself.
  for (const order of initial) service.on('GET', `orders/${order.id}`, { json: { order: makeOrder(order) } });
  const feed = liveFeed(service);
  return {
    service,
    feed,
    // Swaps the whole list and tells the console nothing. Call it before emitting the event, or
    // the read that the event causes may still get the old orders.
    setOrders(next: OrderSummary[]) {
      orders = next;
    },
  };
}

/**
 * Gives null until the row is drawn. Tests wait for the row first, because the `?? document.body`
 * fallback used with `within` would otherwise search the whole page.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`tr[data-order-id="${id}"]`);

describe('titleWithUnread', () => {
  it.each([
    [0, 'Tilvora'],
    [1, '(1) Tilvora'],
    [12, '(12) Tilvora'],
  ])('with %i unread shows "%s"', (count, title) => {
    expect(titleWithUnread('Tilvora', count)).toBe(title);
  });
});

describe('the board', () => {
  it('shows a new order live, counts it in the title and marks it new until it is opened', async () => {
    const { service, feed, setOrders } = shop([makeSummary({ id: '1' })]);
    const { chime } = renderConsole({ me: makeMe('staff'), stored: ENGLISH, service });
    await waitFor(() => expect(row('1')).not.toBeNull());
    // An order that was already there at the first load is not counted as unread.
    expect(document.title).toBe('Tilvora — Shop');
    await waitFor(() => expect(service.requests('GET', 'events').length).toBe(2));

    setOrders([makeSummary({ id: '2' }), makeSummary({ id: '1' })]);
    service.on('GET', 'orders/2', { json: { order: makeOrder({ id: '2' }) } });
    // The event carries just a kind and an id, so the new row's content has to come from a fresh
    // read of the list.
    act(() => feed.emit({ kind: 'order.created', orderId: '2' }));

    await waitFor(() => expect(row('2')).not.toBeNull());
    expect(within(row('2') ?? document.body).getByText('New')).toBeTruthy();
    expect(within(row('1') ?? document.body).queryByText('New')).toBeNull();
    expect(document.title).toBe('(1) Tilvora — Shop');
    expect(screen.getByLabelText('1 new orders not opened yet')).toBeTruthy();
    expect(chime.plays).toBe(1);

    // Opening the order is what clears it from the count: the title goes from "(1) Tilvora — Shop"
    // back to the plain one.
    fireEvent.click(within(row('2') ?? document.body).getByRole('link', { name: '#2' }));
    await screen.findByRole('heading', { name: 'Order #2' });
    expect(document.title).toBe('Tilvora — Shop');
  });

  it('shows a status changed elsewhere without a reload of the page', async () => {
    const { service, feed, setOrders } = shop([makeSummary({ id: '1', status: '0' })]);
    renderConsole({ me: makeMe('staff'), stored: ENGLISH, service });
    await waitFor(() => expect(row('1')?.textContent).toContain('Waiting'));
    await waitFor(() => expect(service.requests('GET', 'events').length).toBe(2));

    setOrders([makeSummary({ id: '1', status: '1', version: 2 })]);
    act(() => feed.emit({ kind: 'order.changed', orderId: '1' }));
    await waitFor(() => expect(row('1')?.textContent).toContain('Accepted'));
  });

  it('rings for new orders only while the sound is on, and remembers the switch', async () => {
    const { service, feed } = shop([makeSummary({ id: '1' })]);
    const { chime, store } = renderConsole({ me: makeMe('staff'), stored: ENGLISH, service });
    const sound = await screen.findByRole('switch', { name: 'Sound for new orders' });
    expect(sound).toHaveProperty('checked', true);
    await waitFor(() => expect(service.requests('GET', 'events').length).toBe(2));

    fireEvent.click(sound);
    expect(store.get(PREF_KEYS.sound)).toBe('off');
    // Order 5 is never put in the list, so the count in the title is shown to follow the event and
    // not the rows.
    act(() => feed.emit({ kind: 'order.created', orderId: '5' }));
    await waitFor(() => expect(document.title).toBe('(1) Tilvora — Shop'));
    // Checked after the title has changed, which proves the event was handled. Checked earlier,
    // zero plays would pass even if the sound came later.
    expect(chime.plays).toBe(0);

    fireEvent.click(sound);
    expect(store.get(PREF_KEYS.sound)).toBe('on');
    act(() => feed.emit({ kind: 'order.created', orderId: '6' }));
    await waitFor(() => expect(document.title).toBe('(2) Tilvora — Shop'));
    // Two orders are counted but one ring is heard: the order that came while the sound was off is
    // not rung for afterwards.
    expect(chime.plays).toBe(1);
  });

  it('starts with the sound off when it was switched off on an earlier visit', async () => {
    const { service } = shop([]);
    // Uses the same stored value, "off", that the switch writes in the test above.
    renderConsole({ me: makeMe('staff'), stored: { ...ENGLISH, [PREF_KEYS.sound]: 'off' }, service });
    expect(await screen.findByRole('switch', { name: 'Sound for new orders' })).toHaveProperty(
      'checked',
      false,
    );
  });

  it('marks late orders and asks for the today view', async () => {
    const { service } = shop([makeSummary({ id: '1', isLate: true }), makeSummary({ id: '2' })]);
    renderConsole({ me: makeMe('staff'), stored: ENGLISH, service });
    await waitFor(() => expect(row('1')).not.toBeNull());
    expect(within(row('1') ?? document.body).getByText('Late')).toBeTruthy();
    expect(within(row('2') ?? document.body).queryByText('Late')).toBeNull();

    fireEvent.click(screen.getByText("Today's deliveries"));
    // Looks at the latest request, since the board has already read the list once before the
    // click.
    await waitFor(() => expect(service.requests('GET', 'orders').at(-1)?.query.get('view')).toBe('today'));
  });

  it('sends its filters and search to the service', async () => {
    const { service } = shop([makeSummary({ id: '1', cityId: '4', cityName: 'Jeddah' })]);
    renderConsole({ me: makeMe('staff'), stored: ENGLISH, service });
    await waitFor(() => expect(row('1')).not.toBeNull());
    fireEvent.change(screen.getByLabelText('Delivery day'), { target: { value: '2025-03-14' } });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), {
      target: { value: ' 0551234567 ' },
    });
    // Both values must be in the same latest request, so setting one filter may not drop the
    // other. The spaces typed around the number are gone by then.
    await waitFor(() => {
      const query = service.requests('GET', 'orders').at(-1)?.query;
      expect([query?.get('day'), query?.get('q')]).toEqual(['2025-03-14', '0551234567']);
    });
  });

  it('switches to Arabic, right to left, remembers it and reloads in that language', async () => {
    const { service } = shop([makeSummary({ id: '1' })]);
    const { store } = renderConsole({ me: makeMe('staff'), stored: ENGLISH, service });
    await waitFor(() => expect(row('1')).not.toBeNull());
    // Counted before the click, so that a higher number afterwards can only come from a new read.
    const reads = service.requests('GET', 'orders').length;
    fireEvent.click(screen.getByRole('button', { name: 'العربية' }));
    expect(await screen.findByRole('heading', { name: 'الطلبات' })).toBeTruthy();
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    expect(store.get(PREF_KEYS.language)).toBe('ar');
    await waitFor(() => expect(service.requests('GET', 'orders').length).toBeGreaterThan(reads));
    expect(service.requests('GET', 'orders').at(-1)?.headers['accept-language']).toBe('ar');
  });
});
