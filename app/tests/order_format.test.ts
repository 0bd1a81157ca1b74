import { describe, expect, it } from 'vitest';
import {
  addDays,
  addressParts,
  composeAddressText,
  confirmDeliveryChoice,
  formatDateText,
  formatTimeText,
  isolatedAddressText,
  orderNumberText,
  parsePickedDate,
  parsePickedTime,
  todayTriple,
  tomorrowTriple,
} from '../src/utils/delivery_format';

describe('formatTimeText', () => {
  it.each([
    [9, 5, '09 : 05 AM'],
    [14, 30, '14 : 30 PM'],
    [0, 15, '00 : 15 AM'],
    [0, 0, '00 : 00 AM'],
    [11, 59, '11 : 59 AM'],
    [12, 0, '12 : 00 PM'],
    [19, 5, '19 : 05 PM'],
    [23, 59, '23 : 59 PM'],
  ])('%i:%i gives %s', (hour, minute, text) => {
    expect(formatTimeText(hour, minute)).toBe(text);
  });
});

describe('date texts', () => {
  it.each([
    [new Date(2021, 2, 7), '2021-03-07'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    [new Date(999, 0, 1), '0999-01-01'],
  ])('%s is written %s', (when, text) => {
    expect(formatDateText(when)).toBe(text);
  });

  it.each([
    [new Date(2021, 0, 31, 22), { date: '2021-02-01', day: 1, month: 'February' }],
    [new Date(2021, 11, 31, 23, 30), { date: '2022-01-01', day: 1, month: 'January' }],
    [new Date(2024, 1, 28), { date: '2024-02-29', day: 29, month: 'February' }],
    [new Date(2023, 1, 28), { date: '2023-03-01', day: 1, month: 'March' }],
  ])('tomorrow of %s carries over the calendar', (now, triple) => {
    expect(tomorrowTriple(now)).toEqual(triple);
  });

  it('today gives the date, the day and the English month name', () => {
    expect(todayTriple(new Date(2021, 3, 15, 8))).toEqual({ date: '2021-04-15', day: 15, month: 'April' });
  });

  it('the latest pickable day lies 1825 days ahead', () => {
    expect(formatDateText(addDays(new Date(2024, 0, 1), 1825))).toBe('2028-12-30');
  });
});

describe('picker values', () => {
  it.each([
    ['2021-04-15', '2021-04-15'],
    ['2021-04-15T10:20:00', '2021-04-15'],
    ['2021-04-15T00:20:00+03:00', '2021-04-15'],
  ])('date %s reads as %s', (value, text) => {
    const picked = parsePickedDate(value);
    expect(picked && formatDateText(picked)).toBe(text);
  });

  it.each([
    ['19:05', { hour: 19, minute: 5 }],
    ['2021-04-15T07:05:00', { hour: 7, minute: 5 }],
    ['2021-04-15T00:00', { hour: 0, minute: 0 }],
    ['', undefined],
    ['25:00', undefined],
  ])('time %s reads as %o', (value, time) => {
    expect(parsePickedTime(value)).toEqual(time);
  });
});

describe('composeAddressText', () => {
  it.each([
    ['King Fahd Road 10', '5', '2', 'King Fahd Road 10, Apt. 5, Lv. 2'],
    ['Olaya Street', '12', '3', 'Olaya Street, Apt. 12, Lv. 3'],
    [' طريق الملك فهد ', ' ', '٣', ' طريق الملك فهد , Apt.  , Lv. ٣'],
  ])('%s / %s / %s', (address, apartment, level, text) => {
    expect(composeAddressText(address, apartment, level)).toBe(text);
  });
});

describe('addressParts', () => {
  it.each([
    ['شارع الأمير سلطان, Apt. ١٢, Lv. ٣', ['شارع الأمير سلطان', 'Apt. ١٢', 'Lv. ٣']],
    ['King Fahd Road 10, Apt. 5, Lv. 2', ['King Fahd Road 10', 'Apt. 5', 'Lv. 2']],
    // A mark typed into the address itself: the form's own marks are the last ones.
    ['Tower A, Apt. 1, Apt. 7, Lv. 2', ['Tower A, Apt. 1', 'Apt. 7', 'Lv. 2']],
    [' , Apt.  , Lv. ', [' ', 'Apt.  ', 'Lv. ']],
    ['Olaya Street, Lv. 3', ['Olaya Street', 'Lv. 3']],
    ['حي العليا، شارع التحلية', ['حي العليا، شارع التحلية']],
    ['', ['']],
  ])('%j splits into %j, which join back to it', (text, parts) => {
    expect(addressParts(text)).toEqual(parts);
    expect(addressParts(text).join(', ')).toBe(text);
  });

  it('isolates the apartment and the level, not the address, for a drop-down entry', () => {
    expect(isolatedAddressText('شارع الأمير سلطان, Apt. ١٢, Lv. ٣')).toBe(
      'شارع الأمير سلطان, \u2068Apt. ١٢\u2069, \u2068Lv. ٣\u2069',
    );
    expect(isolatedAddressText('حي العليا')).toBe('حي العليا');
  });
});

describe('orderNumberText', () => {
  it.each([
    ['5', '0005'],
    ['42', '0042'],
    ['17', '0017'],
    ['12345', '12345'],
    [undefined, '0000'],
  ])('%s shows as %s', (id, text) => {
    expect(orderNumberText(id)).toBe(text);
  });
});

describe('confirmDeliveryChoice', () => {
  const today = { date: '2021-04-01', day: 1, month: 'April' };
  const tomorrow = { date: '2021-04-02', day: 2, month: 'April' };
  const other = { date: '2021-04-15', day: 15, month: 'April' };

  it.each([
    [0, other, undefined, { kind: 'needTime' }],
    [2, undefined, undefined, { kind: 'needTime' }],
    [
      0,
      undefined,
      '09 : 05 AM',
      { kind: 'confirmed', deliveryDate: '2021-04-01', deliveryTime: '09 : 05 AM' },
    ],
    [1, other, '19 : 05 PM', { kind: 'confirmed', deliveryDate: '2021-04-02', deliveryTime: '19 : 05 PM' }],
    [2, other, '12 : 00 PM', { kind: 'confirmed', deliveryDate: '2021-04-15', deliveryTime: '12 : 00 PM' }],
    [0, other, '12 : 00 PM', { kind: 'confirmed', deliveryDate: '2021-04-01', deliveryTime: '12 : 00 PM' }],
    [2, undefined, '12 : 00 PM', { kind: 'needDate' }],
  ] as const)('tile %i, picked %o, time %s', (choice, picked, time, outcome) => {
    expect(confirmDeliveryChoice(choice, today, tomorrow, picked, time)).toEqual(outcome);
  });
});
