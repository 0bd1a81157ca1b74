import { callService, expect, readSmsCode, test } from './support/fixtures';

// The harness itself: a fresh service per run, customers, the admin command.
test.describe('end-to-end harness', () => {
  test('serves the test build and the service from one address', async ({ request }) => {
    const cities = await callService(request, 'getCities', []);
    expect(cities.success).toBe(1);
    const index = await request.get('/');
    expect(index.ok()).toBe(true);
    expect(index.headers()['content-type']).toContain('text/html');
  });

  test('registers and signs in a fresh customer', async ({ registerCustomer }) => {
    const first = await registerCustomer();
    const second = await registerCustomer();
    expect(first.mobile).toMatch(/^5\d{8}$/);
    expect(first.mobile).not.toBe(second.mobile);
    expect(first.user.userID).not.toBe('');
    expect(first.user.userID).not.toBe(second.user.userID);
  });

  test('reads the one-time code that the service sent by SMS', async ({ request }) => {
    const mobile = '555000111';
    const sent = await callService(request, 'sendCode', [
      ['mobile', `966${mobile}`],
      ['device_id', 'null'],
    ]);
    expect(sent.success).toBe(1);
    expect(await readSmsCode(mobile)).toMatch(/^\d{4}$/);
  });
});
