/*
 * Covers the tools around the orders: export, catalogue, push messages, staff accounts, printed
 * slips and the driver's deliveries. The rules behind the export, price and push forms are plain
 * functions, tested first with tables of input and expected result. The rendered tests then fill
 * in the real fields and check that the same rules reach the page and the body of the request.
 * Each test builds its own fake service with just the routes it needs.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Product } from '../src/api/records';
import { exportLinkOf } from '../src/pages/export_page';
import { pushMessageOf } from '../src/pages/push_page';
import { PREF_KEYS } from '../src/prefs/console_prefs';
import { checkPrices } from '../src/widgets/product_row';
import { FakeService, makeMe, makeOrder, makeSummary } from './support/fake_service';
import { renderConsole } from './support/render_console';

const ENGLISH = { [PREF_KEYS.language]: 'en' };

/**
 * The change is spread last, so it wins over the defaults. Prices are whole halalas, a hundred to
 * the riyal: 15000 is 150.00 SAR.
 */
const makeProduct = (change: Partial<Product> = {}): Product => ({
  id: '7',
  name: 'باقة ورد أحمر',
  nameEn: 'Red roses',
  priceHalalas: 15000,
  priceBeforeDiscountHalalas: null,
  isHidden: false,
  picture: '/images/red.webp',
  gallery: ['/images/red.webp'],
  categoryName: 'ورد',
  ...change,
});

describe('export', () => {
  // Passed in as the address builder, so the table below tests the rules for the range and not how
  // the console makes its addresses.
  const address = (from: string, to: string) => `/staff/api/orders.csv?from=${from}&to=${to}`;

  // Both ends belong to the range, so the same day twice is a valid range of one day. A first day
  // after the last and an empty day are different problems, each with its own key.
  it.each([
    ['2025-03-01', '2025-03-31', { href: '/staff/api/orders.csv?from=2025-03-01&to=2025-03-31' }],
    ['2025-03-05', '2025-03-05', { href: '/staff/api/orders.csv?from=2025-03-05&to=2025-03-05' }],
    ['2025-03-31', '2025-03-01', { problem: 'rangeInvalid' }],
    ['', '2025-03-01', { problem: 'required' }],
  ])('from %s to %s gives %j', (from, to, expected) => {
    expect(exportLinkOf(from, to, address)).toEqual(expected);
  });

  it('offers the download as a plain link for the chosen days', async () => {
    // No route is registered, because the link is made from the two days alone and the browser
    // does the download.
    renderConsole({ me: makeMe('staff'), stored: ENGLISH, path: '/export', service: new FakeService() });
    fireEvent.change(await screen.findByLabelText('From day'), { target: { value: '2025-03-01' } });
    fireEvent.change(screen.getByLabelText('To day'), { target: { value: '2025-03-31' } });
    const link = screen.getByRole('link', { name: 'Download CSV' });
    expect(link.getAttribute('href')).toBe('/staff/api/orders.csv?from=2025-03-01&to=2025-03-31');
    expect(link.hasAttribute('download')).toBe(true);

    // The first day, 1 April, is now after the last, 31 March. The link must disappear and not
    // keep pointing at the earlier range.
    fireEvent.change(screen.getByLabelText('From day'), { target: { value: '2025-04-01' } });
    expect(screen.queryByRole('link', { name: 'Download CSV' })).toBeNull();
    expect(screen.getByText('The first day is after the last')).toBeTruthy();
  });
});

describe('catalogue', () => {
  // Prices come in as typed text and leave as halalas: "99.5" gives 9950, and Arabic digits with
  // the Arabic decimal sign give 15025. Zero and a third decimal are refused. An empty price
  // before discount means null, but one that is given must be above the price, so 150 before 150
  // fails. `field` tells which of the two inputs the problem belongs to.
  it.each([
    ['150', '', { ok: true, priceHalalas: 15000, priceBeforeDiscountHalalas: null }],
    ['99.5', '120', { ok: true, priceHalalas: 9950, priceBeforeDiscountHalalas: 12000 }],
    ['١٥٠٫٢٥', '', { ok: true, priceHalalas: 15025, priceBeforeDiscountHalalas: null }],
    ['0', '', { ok: false, field: 'price', problem: 'priceInvalid' }],
    ['12.345', '', { ok: false, field: 'price', problem: 'priceInvalid' }],
    ['150', '150', { ok: false, field: 'before', problem: 'discountNotBelow' }],
    ['150', 'abc', { ok: false, field: 'before', problem: 'priceInvalid' }],
  ])('reads a price of "%s" before "%s" as %j', (price, before, expected) => {
    expect(checkPrices(price, before)).toEqual(expected);
  });

  it('finds a product, saves its prices in halalas and hides it', async () => {
    // Changed by the visibility route further down, so a search made after hiding finds the
    // product hidden.
    let product = makeProduct();
    // The list answers with the product for the exact search "roses" and is empty otherwise, so
    // the row can appear only after the typed search has reached the service.
    const service = new FakeService()
      .on('GET', 'products', ({ query }) => ({
        json: { products: query.get('q') === 'roses' ? [product] : [] },
      }))
      .on('POST', 'products/7/price', {
        json: { product: makeProduct({ priceHalalas: 12000, priceBeforeDiscountHalalas: 15000 }) },
      })
      .on('POST', 'products/7/visibility', () => {
        product = makeProduct({ isHidden: true });
        return { json: { product } };
      });
    renderConsole({ me: makeMe('staff'), stored: ENGLISH, path: '/catalogue', service });
    fireEvent.change(await screen.findByRole('searchbox', { name: 'Search' }), {
      target: { value: 'roses' },
    });
    // Finds the name first and climbs to its row, which keeps the later lookups inside this one
    // product.
    const row = await screen
      .findByText('Red roses')
      .then((name) => name.closest<HTMLElement>('.product-row'));
    // `closest` can give null. Stopping here gives a clear failure and lets the code below use
    // `row` without further checks.
    if (!row) throw new Error('no product row');
    fireEvent.change(within(row).getByLabelText('Price (SAR)'), { target: { value: '120' } });
    fireEvent.change(within(row).getByLabelText('Price before discount (SAR)'), { target: { value: '150' } });
    fireEvent.click(within(row).getByRole('button', { name: 'Save' }));
    // The fields take riyals and the request carries halalas: 120 is sent as 12000 and 150 as
    // 15000.
    await waitFor(() =>
      expect(service.requests('POST', 'products/7/price')[0]?.body).toEqual({
        priceHalalas: 12000,
        priceBeforeDiscountHalalas: 15000,
      }),
    );
    // The switch is on while the product is shown, the opposite sense of `isHidden`: turning it
    // off sends `isHidden: true`, and its name changes to "Hidden".
    fireEvent.click(within(row).getByRole('switch', { name: 'Shown' }));
    await waitFor(() =>
      expect(service.requests('POST', 'products/7/visibility')[0]?.body).toEqual({ isHidden: true }),
    );
    expect(await within(row).findByRole('switch', { name: 'Hidden' })).toHaveProperty('checked', false);
  });
});

describe('push message', () => {
  // `as const` keeps the target as the literal "all"; as a plain string it would not fit a type
  // that allows just certain targets.
  const draft = {
    target: 'all' as const,
    mobile: '',
    titleAr: 'عرض',
    bodyAr: 'خصم',
    titleEn: '',
    bodyEn: '',
  };

  // The Arabic title and text are required, and a text of spaces counts as missing. English is
  // optional and trimmed when given. For one customer the mobile is required too and is put in
  // international form: "055 123 4567" loses its spaces, and its leading 0 becomes 966, giving
  // "966551234567".
  it.each([
    ['Arabic only', draft, { message: { target: 'all', titleAr: 'عرض', bodyAr: 'خصم' } }],
    [
      'with English',
      { ...draft, titleEn: ' Offer ', bodyEn: 'Sale' },
      { message: { target: 'all', titleAr: 'عرض', bodyAr: 'خصم', titleEn: 'Offer', bodyEn: 'Sale' } },
    ],
    [
      'to one customer',
      { ...draft, target: 'one' as const, mobile: '055 123 4567' },
      { message: { target: { mobile: '966551234567' }, titleAr: 'عرض', bodyAr: 'خصم' } },
    ],
    ['without the Arabic text', { ...draft, bodyAr: ' ' }, { missing: ['bodyAr'] }],
    ['to one customer without a mobile', { ...draft, target: 'one' as const }, { missing: ['mobile'] }],
  ])('%s', (_name, given, expected) => {
    const result = pushMessageOf(given);
    // Leave out the English parts that are not there, as JSON does when it is sent.
    expect(JSON.parse(JSON.stringify(result))).toEqual(expected);
  });

  it('shows the preview as it is typed and sends the message', async () => {
    const service = new FakeService().on('POST', 'pushes', { json: { queued: 12 } });
    renderConsole({ me: makeMe('staff'), stored: ENGLISH, path: '/push', service });
    fireEvent.change(await screen.findByLabelText(/Title in Arabic/), { target: { value: 'عرض الجمعة' } });
    fireEvent.change(screen.getByLabelText(/Text in Arabic/), { target: { value: 'خصم على الورد' } });
    // The preview is a named group, so the text typed in the form fields is not counted as part of
    // it.
    const preview = screen.getByRole('group', { name: 'Preview' });
    // English devices fall back to the Arabic text.
    expect(within(preview).getAllByText('عرض الجمعة')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText(/Message queued for devices: 12/)).toBeTruthy();
    // The English fields were left empty, so the request has no English title or text, although
    // the preview shows something for English devices.
    expect(service.requests('POST', 'pushes')[0]?.body).toEqual({
      target: 'all',
      titleAr: 'عرض الجمعة',
      bodyAr: 'خصم على الورد',
    });
  });
});

describe('staff', () => {
  it('adds a member and shows the set-up link, and disables another', async () => {
    const members = [
      {
        id: 'owner-1',
        name: 'Noura',
        mobile: '966500000001',
        role: 'owner',
        isDisabled: false,
        hasPassword: true,
      },
      { id: 's2', name: 'Huda', mobile: '966500000002', role: 'staff', isDisabled: false, hasPassword: true },
    ];
    // The staff list keeps answering with the same two members, also after the new account is
    // added. The set-up link must therefore come from the answer to the POST.
    const service = new FakeService()
      .on('GET', 'staff', { json: { staff: members } })
      .on('POST', 'staff', {
        json: {
          member: { id: 'd3', name: 'Khalid', mobile: '966500000003', role: 'driver', isDisabled: false },
          setupLink: 'http://127.0.0.1:8080/staff/set-password?token=t0k3n',
        },
      })
      .on('POST', 'staff/s2/disable', { json: { member: { ...members[1], isDisabled: true } } });
    renderConsole({ me: makeMe('owner'), stored: ENGLISH, path: '/staff', service });
    // No one disables their own account from here.
    await screen.findByText('Huda');
    // Noura is in the same list as Huda, so once Huda is on the page a missing button for Noura
    // means it was left out and not that it is still loading.
    expect(screen.queryByRole('button', { name: 'Disable Noura' })).toBeNull();

    fireEvent.change(screen.getByLabelText(/Mobile number/), { target: { value: '0500000003' } });
    // The pattern is tied to the start of the label, so a label with the word further in does not
    // match as well.
    fireEvent.change(screen.getByLabelText(/^Name/), { target: { value: 'Khalid' } });
    fireEvent.click(screen.getByRole('combobox', { name: 'Role' }));
    fireEvent.click(await screen.findByRole('option', { name: 'driver' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add account' }));
    expect(await screen.findByText('http://127.0.0.1:8080/staff/set-password?token=t0k3n')).toBeTruthy();
    // The mobile goes out as it was typed, "0500000003"; the form with 966 appears only in the
    // answer. The push form differs here, as it converts the number before sending.
    expect(service.requests('POST', 'staff')[0]?.body).toEqual({
      mobile: '0500000003',
      name: 'Khalid',
      role: 'driver',
    });

    fireEvent.click(screen.getByRole('button', { name: 'Disable Huda' }));
    await waitFor(() => expect(service.requests('POST', 'staff/s2/disable')).toHaveLength(1));
  });
});

describe('slips and deliveries', () => {
  it('prints a slip with the order number, delivery time, address, card and the map code', async () => {
    const service = new FakeService().on('GET', 'orders/101', { json: { order: makeOrder() } });
    const { printed } = renderConsole({
      me: makeMe('staff'),
      stored: ENGLISH,
      path: '/orders/101/slip',
      service,
    });
    // The slip is a region named after its order. The lookups below stay inside it, so text
    // elsewhere on the page cannot satisfy them.
    const slip = await screen.findByRole('region', { name: 'Delivery slip #101' });
    expect(within(slip).getByText('19:05')).toBeTruthy();
    expect(within(slip).getByText('حي العليا، شارع التحلية')).toBeTruthy();
    expect(within(slip).getByText('Mona')).toBeTruthy();
    // Waited for on its own, since the picture of the code may be drawn later than the text of the
    // slip.
    const code = await within(slip).findByRole('img', { name: 'Code of the delivery position' });
    // The picture is a data address with its content percent-encoded, so it is decoded before the
    // check that an SVG begins there. What the code says when scanned is not tested.
    expect(decodeURIComponent(code.getAttribute('src') ?? '')).toMatch(
      /^data:image\/svg\+xml;charset=utf-8,<svg/,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    expect(printed).toEqual(['slips']);
  });

  it("prints one slip for each of today's deliveries that is not cancelled", async () => {
    // Order 2 is cancelled, status "3", and gets no detail route, since no slip should be made for
    // it. Order 3 has no position, which gives the slip without a map code.
    const service = new FakeService()
      .on('GET', 'orders', {
        json: {
          orders: [makeSummary({ id: '1' }), makeSummary({ id: '2', status: '3' }), makeSummary({ id: '3' })],
          now: '2025-03-14T10:00:00Z',
        },
      })
      .on('GET', 'orders/1', { json: { order: makeOrder({ id: '1' }) } })
      .on('GET', 'orders/3', { json: { order: makeOrder({ id: '3', position: null, mapLink: null }) } });
    renderConsole({ me: makeMe('staff'), stored: ENGLISH, path: '/slips/today', service });
    await screen.findByRole('region', { name: 'Delivery slip #3' });
    // Compares the whole list of regions, so a slip for order 2, a double or a wrong order of
    // slips would all fail.
    expect(screen.getAllByRole('region').map((slip) => slip.getAttribute('aria-label'))).toEqual([
      'Delivery slip #1',
      'Delivery slip #3',
    ]);
    expect(service.requests('GET', 'orders')[0]?.query.get('view')).toBe('today');
    expect(
      within(screen.getByRole('region', { name: 'Delivery slip #3' })).getByText('No position on the map'),
    ).toBeTruthy();
  });

  it("shows a driver the day's deliveries by time with only the driver's two steps", async () => {
    // The service gives the later delivery first, 18 × 60 = 1080 minutes against 15 × 60 = 900, so
    // the cards come out as 1, 2 only if the page sorts them by time. Order 1 also allows status
    // "3", so the missing cancel button is the driver view's own doing.
    const service = new FakeService()
      .on('GET', 'orders', {
        json: {
          orders: [
            makeSummary({ id: '2', status: '2', deliveryMinutes: 18 * 60 }),
            makeSummary({ id: '1', status: '1', deliveryMinutes: 15 * 60 }),
          ],
          now: '2025-03-14T10:00:00Z',
        },
      })
      .on('GET', 'orders/1', {
        json: { order: makeOrder({ id: '1', status: '1', allowedStatuses: ['2', '3'] }) },
      })
      .on('GET', 'orders/2', { json: { order: makeOrder({ id: '2', status: '2', allowedStatuses: ['4'] }) } })
      .on('POST', 'orders/1/status', {
        json: { order: makeOrder({ id: '1', status: '2', allowedStatuses: ['4'] }) },
      });
    // No path is given: a driver gets the deliveries on the console's start page, where the board
    // tests find the orders table for staff.
    renderConsole({ me: makeMe('driver'), stored: ENGLISH, service });
    await waitFor(() => expect(document.querySelectorAll('.delivery')).toHaveLength(2));
    const cards = [...document.querySelectorAll<HTMLElement>('.delivery')];
    expect(cards.map((card) => card.dataset.orderId)).toEqual(['1', '2']);
    const [first, second] = cards.map((card) => within(card));
    // The buttons depend on each order's own read, so they are waited for. The check for no cancel
    // button comes after that, when the steps of this card are known to be drawn.
    expect(await first?.findByRole('button', { name: 'Out for delivery' })).toBeTruthy();
    expect(first?.queryByRole('button', { name: 'Cancel order' })).toBeNull();
    expect(await second?.findByRole('button', { name: 'Delivered' })).toBeTruthy();
    expect(first?.getByRole('link', { name: /Call/ }).getAttribute('href')).toBe('tel:+966551234567');

    // If the card were missing, the click would land on `body` and post nothing, and the wait
    // below would fail.
    fireEvent.click(first?.getByRole('button', { name: 'Out for delivery' }) ?? document.body);
    await waitFor(() =>
      expect(service.requests('POST', 'orders/1/status')[0]?.body).toEqual({ status: '2', version: 1 }),
    );
  });
});
