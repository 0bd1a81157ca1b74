/*
 * Runs the whole console against a fake service and checks what each role can see and open, and
 * how a session starts and ends. A test sets the service's answers, renders with a person, stored
 * preferences and a path, and then reads the page by role and visible text as a user would. Most
 * tests store English first, because their checks look for English wording. Where a test expects
 * something to be absent, it first waits for the screen to be there, since an unfinished page
 * would pass too.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Me } from '../src/api/records';
import { PREF_KEYS } from '../src/prefs/console_prefs';
import { FakeService, makeMe, makeOrder, makeSummary } from './support/fake_service';
import { renderConsole } from './support/render_console';

const ENGLISH = { [PREF_KEYS.language]: 'en' };

/**
 * The common starting point: one order on the board, its detail under 101, and one driver. Tests
 * that need another answer set it again for the same method and path, and rely on the later one
 * being used.
 */
function serviceWithOrders() {
  return new FakeService()
    .on('GET', 'orders', { json: { orders: [makeSummary()], now: '2025-03-14T10:00:00Z' } })
    .on('GET', 'orders/101', { json: { order: makeOrder() } })
    .on('GET', 'drivers', { json: { drivers: [{ id: 'd1', name: 'Khalid', mobile: '966500000009' }] } });
}

async function menuEntries(): Promise<string[]> {
  // Waits for the menu, which is drawn only after the answer about who is signed in.
  const menu = await screen.findByRole('navigation', { name: 'Main menu' });
  return within(menu)
    .getAllByRole('link')
    .map((link) => link.textContent ?? '');
}

describe('what each person sees', () => {
  // The lists are compared whole, so a missing, extra or reordered entry fails. Staff lack only
  // the Staff entry that an owner has, and a driver is left with a single one.
  it.each<[Me['role'], string[]]>([
    ['owner', ['Orders', 'My deliveries', 'Products', 'Message customers', 'Staff', 'Export']],
    ['staff', ['Orders', 'My deliveries', 'Products', 'Message customers', 'Export']],
    ['driver', ['My deliveries']],
  ])('the menu of a %s holds only what they may open', async (role, entries) => {
    renderConsole({ me: makeMe(role), stored: ENGLISH, service: serviceWithOrders() });
    expect(await menuEntries()).toEqual(entries);
  });

  it('opens a driver on the deliveries, not the board', async () => {
    renderConsole({ me: makeMe('driver'), stored: ENGLISH, service: serviceWithOrders() });
    expect(await screen.findByRole('heading', { name: 'My deliveries' })).toBeTruthy();
    // queryByRole gives null where getByRole would throw, which is what a check for absence needs.
    expect(screen.queryByRole('heading', { name: 'Orders' })).toBeNull();
  });

  // The menu already hides these pages, so this covers an address typed or followed directly: the
  // person gets a message, not a redirect.
  it.each([
    ['staff', '/staff'],
    ['driver', '/catalogue'],
    ['driver', '/export'],
  ] as const)('tells a %s who follows a link to %s that they may not open it', async (role, path) => {
    renderConsole({ me: makeMe(role), stored: ENGLISH, path, service: serviceWithOrders() });
    expect(await screen.findByText('You may not open this page.')).toBeTruthy();
  });

  it('shows the buttons of the steps the service allows, and the driver choice only to who may assign', async () => {
    // With allowedStatuses of 2 and 3, just the buttons for those two moves may appear.
    const service = serviceWithOrders().on('GET', 'orders/101', {
      json: { order: makeOrder({ status: '1', allowedStatuses: ['2', '3'] }) },
    });
    renderConsole({ me: makeMe('staff'), stored: ENGLISH, path: '/orders/101', service });
    await screen.findByRole('heading', { name: 'Order #101' });
    expect(screen.getByRole('button', { name: 'Out for delivery' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel order' })).toBeTruthy();
    // The other two steps are not in allowedStatuses, so their buttons must be missing even though
    // the person is staff.
    expect(screen.queryByRole('button', { name: 'Accept order' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delivered' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Assign driver' })).toBeTruthy();
  });

  it('shows a driver no driver choice and no steps the service does not allow', async () => {
    const service = serviceWithOrders().on('GET', 'orders/101', {
      json: { order: makeOrder({ status: '1', allowedStatuses: [] }) },
    });
    renderConsole({ me: makeMe('driver'), stored: ENGLISH, path: '/orders/101', service });
    await screen.findByRole('heading', { name: 'Order #101' });
    expect(screen.queryByRole('combobox', { name: 'Assign driver' })).toBeNull();
    // The pattern matches the four step buttons named in the test above, and the empty list shows
    // that none of them is drawn.
    expect(screen.queryAllByRole('button', { name: /order|delivery|Delivered/ })).toEqual([]);
    // The driver list is not merely hidden: it is never asked for.
    expect(service.requests('GET', 'drivers')).toEqual([]);
  });

  it('tells a driver an order that is not theirs is not found', async () => {
    // The service answers 404 here, and the screen must turn that into its own wording instead of
    // showing the plain message Not found.
    const service = serviceWithOrders().on('GET', 'orders/101', {
      status: 404,
      json: { error: 'not_found', message: 'Not found' },
    });
    renderConsole({ me: makeMe('driver'), stored: ENGLISH, path: '/orders/101', service });
    expect(await screen.findByText('This order does not exist or is not one of yours.')).toBeTruthy();
  });
});

describe('signing in', () => {
  it('opens in Arabic, right to left, on the sign-in when no session is open', async () => {
    // No language is stored here, unlike in the other tests, so this shows the default one.
    renderConsole({ me: null });
    expect(await screen.findByRole('heading', { name: 'تسجيل الدخول' })).toBeTruthy();
    // Both attributes are set on the html element itself, so the direction holds for the whole
    // document.
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
  });

  it('signs in and opens the board; a wrong password shows the service message', async () => {
    // The answer depends on the password sent, so one handler serves both the failed and the
    // successful attempt. The body is of unknown type, hence the checks before it is read.
    const service = serviceWithOrders().on('POST', 'sign-in', ({ body }) =>
      typeof body === 'object' && body !== null && Reflect.get(body, 'password') === 'right password'
        ? { json: { me: makeMe('staff') } }
        : { status: 401, json: { error: 'unauthenticated', message: 'Wrong mobile or password' } },
    );
    renderConsole({ me: null, stored: ENGLISH, service });
    fireEvent.change(await screen.findByLabelText(/Mobile number/), { target: { value: '0500000001' } });
    fireEvent.change(screen.getByLabelText(/Password/), { target: { value: 'wrong' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Wrong mobile or password')).toBeTruthy();

    // Only the password is typed again. The mobile number must have survived the failed attempt,
    // as the request checked below still carries it.
    fireEvent.change(screen.getByLabelText(/Password/), { target: { value: 'right password' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('heading', { name: 'Orders' })).toBeTruthy();
    // Sign-in carries no session token yet; the board's reads come after it.
    expect(service.requests('POST', 'sign-in')[1]?.body).toEqual({
      mobile: '0500000001',
      password: 'right password',
    });
  });

  it('sets the first password from the link and leaves the token out of the address', async () => {
    const service = serviceWithOrders().on('POST', 'set-password', { json: { me: makeMe('staff') } });
    renderConsole({ stored: ENGLISH, path: '/set-password?token=abc123', service });
    // Five characters, below the minimum of eight.
    fireEvent.change(await screen.findByLabelText(/New password/), { target: { value: 'short' } });
    fireEvent.click(screen.getByRole('button', { name: 'Set password' }));
    expect(await screen.findByText('At least 8 characters')).toBeTruthy();
    // The length is checked in the form, so a password that is too short never reaches the
    // service.
    expect(service.requests('POST', 'set-password')).toEqual([]);

    fireEvent.change(screen.getByLabelText(/New password/), { target: { value: 'long enough 1' } });
    // The second field is filled only now; the first attempt was stopped by the length alone.
    fireEvent.change(screen.getByLabelText(/Repeat the password/), { target: { value: 'long enough 1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Set password' }));
    expect(await screen.findByRole('heading', { name: 'Orders' })).toBeTruthy();
    // The first request recorded is the valid one, and it carries the token read from the link.
    expect(service.requests('POST', 'set-password')[0]?.body).toEqual({
      token: 'abc123',
      password: 'long enough 1',
    });
    // Once the password is set, the token must be gone from the address bar as well.
    expect(window.location.search).toBe('');
  });

  it('goes back to the sign-in when the session ends under an open screen', async () => {
    const service = serviceWithOrders();
    renderConsole({ me: makeMe('staff'), stored: ENGLISH, service });
    // The board has to be loaded while the session still works, so the 401 is set only after its
    // link has appeared.
    const link = await screen.findByRole('link', { name: '#101' });
    // From here the order's own request is refused, as if the session had ended between two
    // clicks.
    service.on('GET', 'orders/101', { status: 401, json: { error: 'unauthenticated', message: '' } });
    fireEvent.click(link);
    // No sign-out was pressed: the refused request alone must bring the sign-in screen back.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Sign in' })).toBeTruthy());
  });
});
