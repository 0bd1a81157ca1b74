/*
 * Pins down, as tables of input and expected output, how money, mobile numbers, days and delivery
 * times are written and how addresses turn into routes and back. The functions are called
 * directly, with no screen or service.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDeliveryTime,
  formatRiyals,
  nationalMobile,
  parseRiyals,
  saudiToday,
  telLink,
  whatsAppLink,
} from '../src/language/format';
import { parseRoute, routePath } from '../src/router/routes';

describe('money', () => {
  it.each([
    [15000, '150.00'],
    [5, '0.05'],
    [123456, '1234.56'],
    [0, '0.00'],
  ])('shows %i halalas as %s riyals', (halalas, text) => {
    expect(formatRiyals(halalas)).toBe(text);
  });

  // Either a point or a comma may part riyals from halalas, and Arabic digits count as digits:
  // 150,05 is 150 times 100 plus 5, or 15005. Empty text, a minus sign and exponent notation give
  // null rather than a number.
  it.each([
    ['150', 15000],
    ['150.5', 15050],
    ['150,05', 15005],
    ['١٢٠', 12000],
    ['', null],
    ['-5', null],
    ['1e3', null],
  ])('reads "%s" as %s halalas', (text, halalas) => {
    expect(parseRiyals(text)).toBe(halalas);
  });
});

describe('mobiles', () => {
  // The same number written five ways must give the same three results, whatever prefix, spaces or
  // digits it came with.
  it.each([
    ['966551234567', '0551234567', 'tel:+966551234567', 'https://wa.me/966551234567'],
    ['0551234567', '0551234567', 'tel:+966551234567', 'https://wa.me/966551234567'],
    ['551234567', '0551234567', 'tel:+966551234567', 'https://wa.me/966551234567'],
    ['+966 55 123 4567', '0551234567', 'tel:+966551234567', 'https://wa.me/966551234567'],
    ['٠٥٥١٢٣٤٥٦٧', '0551234567', 'tel:+966551234567', 'https://wa.me/966551234567'],
  ])('%s shows as %s and calls %s', (mobile, national, tel, whatsApp) => {
    expect([nationalMobile(mobile), telLink(mobile), whatsAppLink(mobile)]).toEqual([
      national,
      tel,
      whatsApp,
    ]);
  });
});

describe('days and times', () => {
  // Saudi Arabia is three hours ahead of UTC, so 20:59 UTC is 23:59 on the same day and 21:00 UTC
  // is already midnight of the next.
  it.each([
    ['2025-03-14T20:59:00Z', '2025-03-14'],
    ['2025-03-14T21:00:00Z', '2025-03-15'],
  ])('at %s it is %s in Saudi Arabia', (instant, day) => {
    expect(saudiToday(new Date(instant))).toBe(day);
  });

  // The minutes since midnight win over the text when present: 19 * 60 + 5 is 1145, shown as
  // 19:05. With null minutes the text itself is shown, its runs of spaces reduced to one.
  it.each([
    [{ deliveryMinutes: 19 * 60 + 5, deliveryTime: '19 : 05 PM' }, '19:05'],
    [{ deliveryMinutes: 9 * 60, deliveryTime: '9 : 00 AM' }, '09:00'],
    [{ deliveryMinutes: null, deliveryTime: '7 :  05  PM' }, '7 : 05 PM'],
  ])('shows the delivery time of %j as %s', (order, text) => {
    expect(formatDeliveryTime(order)).toBe(text);
  });
});

describe('addresses', () => {
  // The token is percent-decoded, so %2B becomes a plus sign. A slash at the end of a path makes
  // no difference.
  it.each([
    ['/', '', { name: 'home' }],
    ['/orders/12', '', { name: 'order', id: '12' }],
    ['/orders/12/slip', '', { name: 'slip', id: '12' }],
    ['/slips/today', '', { name: 'todaySlips' }],
    ['/set-password', '?token=a%2Bb', { name: 'setPassword', token: 'a+b' }],
    ['/catalogue/', '', { name: 'catalogue' }],
    ['/nowhere', '', { name: 'notFound' }],
  ])('%s%s is %j', (path, search, route) => {
    expect(parseRoute(path, search)).toEqual(route);
  });

  // The token with a slash and a plus checks the escaping: a bare plus in a query string would be
  // read back as a space.
  it.each([
    { name: 'order', id: '12' },
    { name: 'slip', id: '7' },
    { name: 'setPassword', token: 'x/y+z' },
    { name: 'export' },
  ] as const)('%j survives its own address', (route) => {
    // The host only serves to make a full URL, which the URL class needs to split path from query.
    const address = new URL(routePath(route), 'http://console.test');
    expect(parseRoute(address.pathname, address.search)).toEqual(route);
  });
});
