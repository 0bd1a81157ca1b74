/*
 * These tests hold the delivery-hour rules against a table of moments, then the wording of the
 * refusals, then a whole order request. Each table row goes through `checkDeliveryHours` directly,
 * with the current time passed in as an argument, and the table is repeated under several host
 * time zones. The refusals built once at the top serve as expected values in the table and again
 * for the messages that `/newOrder` answers. The request tests cannot pass a time in, so they fake
 * `Date` after the order is prepared and give the real clock back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DELIVERY_HOURS } from '../src/domain/delivery_hours';
import { checkDeliveryHours, deliveryMessages, spokenDuration } from '../src/orders/delivery_rules';
import type { Said } from '../src/text/said';
import { call, oneProductOrder, signUp, temporaryOutbox } from './support/customers';
import { createTestApp, type TestApp } from './support/test_app';

// The demo's rules: 09:00 to 23:00, 90 minutes' lead, orders for today until 18:00.
const riyadh = {
  names: { ar: 'الرياض', en: 'Riyadh' },
  hours: { from: 9 * 60, until: 23 * 60, leadMinutes: 90, sameDayUntil: 18 * 60 },
};

/** A moment given in Saudi time, "2027-01-05 10:00". */
function saudi(text: string): Date {
  // The fixed +03:00 offset makes this one absolute instant, whatever zone the host runs in:
  // "2027-01-05 10:00" is 07:00 UTC.
  return new Date(`${text.replace(' ', 'T')}:00+03:00`);
}

/**
 * Adds the minutes since midnight to the date and time, so '08:59' gives 539, one below the
 * opening at 540.
 */
function moment(date: string, time: string) {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  return { date, time, minutes: hours * 60 + minutes };
}

/**
 * These come from the same message functions the rules use, so the table below shows which rule
 * refused but not whether the words are right. The literal texts further down check the words.
 */
const outsideHours = deliveryMessages.outsideHours(riyadh.names, riyadh.hours);
const tooSoon = deliveryMessages.tooSoon(90);
const sameDayClosed = deliveryMessages.sameDayClosed(riyadh.names);
const pastTime = deliveryMessages.pastTime;

// [case, now in Saudi time, delivery day, delivery time, refusal or null]
const CASES: Array<[string, string, string, string, Said | null]> = [
  ['before opening', '2027-01-05 07:00', '2027-01-05', '08:59', outsideHours],
  ['after closing', '2027-01-05 10:00', '2027-01-05', '23:01', outsideHours],
  ['at closing', '2027-01-05 10:00', '2027-01-05', '23:00', null],
  ['at 01:43 from 01:39 at night', '2027-01-05 01:39', '2027-01-05', '01:43', outsideHours],
  ['tomorrow at 03:00', '2027-01-05 10:00', '2027-01-06', '03:00', outsideHours],
  ['10 minutes ahead', '2027-01-05 10:00', '2027-01-05', '10:10', tooSoon],
  ['inside the lead, within its grace', '2027-01-05 10:00', '2027-01-05', '11:15', null],
  ['inside the lead, a minute past its grace', '2027-01-05 10:00', '2027-01-05', '11:14', tooSoon],
  ['an hour already past', '2027-01-05 12:00', '2027-01-05', '11:44', pastTime],
  ['a minute ago, within the grace', '2027-01-05 12:00', '2027-01-05', '11:59', tooSoon],
  ['today after the same-day cut-off', '2027-01-05 18:01', '2027-01-05', '21:00', sameDayClosed],
  ['today at the cut-off itself', '2027-01-05 18:00', '2027-01-05', '20:00', null],
  ['tomorrow just after opening, ordered late at night', '2027-01-05 23:30', '2027-01-06', '09:00', null],
  ['tomorrow inside the lead across midnight', '2027-01-05 23:30', '2027-01-06', '00:30', outsideHours],
  [
    'tomorrow at opening with the lead running past midnight',
    '2027-01-06 08:00',
    '2027-01-06',
    '09:00',
    tooSoon,
  ],
  // The phone's own today may be the shop's yesterday: its hours are gone.
  ["the phone's today, already the shop's yesterday", '2027-01-06 00:10', '2027-01-05', '22:00', pastTime],
  ['a week ahead', '2027-01-05 20:00', '2027-01-12', '12:00', null],
];

// A rule that read the host's local day or hour would pass in one zone and fail in another. Los
// Angeles lies behind Saudi time and Kiritimati ahead of it, so the calendar day can differ in
// either direction.
describe.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
  'delivery rules on a host in %s',
  (zone) => {
    // Read while the tests are being collected, before any `beforeAll` has changed the variable.
    const hostZone = process.env.TZ;

    beforeAll(() => {
      // Node takes up a new zone when `TZ` is assigned, so dates used from here on in this block
      // follow it.
      process.env.TZ = zone;
    });

    afterAll(() => {
      process.env.TZ = hostZone;
    });

    // Guards the table: if the zone had not taken effect, the rows would pass without having
    // tested another host zone.
    it('runs with that zone as the host zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    // With a lead of 90 minutes, an order at 10:00 could be delivered from 11:30; the rows allow
    // 15 minutes of grace, so 11:15 passes and 11:14 is too soon. At 12:00 the same grace parts
    // 11:59, which is too soon, from 11:44, which is past.
    it.each(CASES)('%s (now %s, for %s %s)', (_case, now, date, time, refusal) => {
      expect(checkDeliveryHours(riyadh, moment(date, time), saudi(now))).toEqual(refusal);
    });
  },
);

describe('the refusals as customers read them', () => {
  it('name the city, its hours and the lead in words, in both languages', () => {
    // Written out in full rather than built, since comparing the message functions with themselves
    // would prove nothing.
    expect(outsideHours).toEqual({
      ar: 'نوصل في الرياض من 9:00 صباحاً حتى 11:00 مساءً، اختر وقتاً ضمن هذه الساعات',
      en: 'We deliver in Riyadh from 9:00 AM to 11:00 PM: choose a time within these hours',
    });
    expect(tooSoon).toEqual({
      ar: 'أقرب وقت للتوصيل بعد ساعة ونصف من الآن، اختر وقتاً لاحقاً',
      en: 'The earliest delivery is an hour and a half from now: choose a later time',
    });
    expect(sameDayClosed).toEqual({
      ar: 'انتهى وقت طلبات اليوم في الرياض، اختر يوم الغد أو بعده',
      en: 'Orders for today in Riyadh are closed: choose tomorrow or a later day',
    });
  });

  // Arabic changes its form with the number: 120 minutes takes the dual, 200 becomes 3 hours and
  // 20 minutes with a plural, and 1440 goes back to the singular after 24. Quarters and halves are
  // words, other remainders are digits.
  it.each([
    [0, '0 دقيقة'],
    [30, 'نصف ساعة'],
    [45, '45 دقيقة'],
    [60, 'ساعة'],
    [75, 'ساعة وربع'],
    [120, 'ساعتين'],
    [150, 'ساعتين ونصف'],
    [200, '3 ساعات و20 دقيقة'],
    [1440, '24 ساعة'],
  ])('says a lead of %d minutes as %s', (minutes, words) => {
    expect(spokenDuration(minutes).ar).toBe(words);
  });

  it('reads noon and midnight in a twelve-hour clock', () => {
    // Minute 0 must read as 12:00 AM and minute 750 as 12:30 PM, the two places where the hour
    // modulo 12 would give 0.
    const hours = { ...DEFAULT_DELIVERY_HOURS, from: 0, until: 12 * 60 + 30 };
    expect(deliveryMessages.outsideHours({ ar: 'جدة', en: 'Jeddah' }, hours)).toEqual({
      ar: 'نوصل في جدة من 12:00 صباحاً حتى 12:30 ظهراً، اختر وقتاً ضمن هذه الساعات',
      en: 'We deliver in Jeddah from 12:00 AM to 12:30 PM: choose a time within these hours',
    });
  });
});

describe('GET /ServicesApis/newOrder against the city', () => {
  let shop: TestApp;
  let userId: string;

  beforeAll(async () => {
    shop = await createTestApp({ smsOutboxFile: await temporaryOutbox() });
    ({ userId } = await signUp(shop.app));
  });

  afterAll(async () => {
    await shop.close();
  });

  afterEach(() => {
    // Without this a faked `Date` would stay in force for the tests that follow, which build and
    // place orders by the real clock.
    vi.useRealTimers();
  });

  /** A one-line order of `productId` at its price, for the city of that key ("riyadh", "dammam"). */
  async function orderOf(productId: number, city: string, change: Record<string, string> = {}) {
    const query = await oneProductOrder(shop.app, shop.facts, userId);
    const product = await shop.app.catalogue.productById(productId);
    if (!product) throw new Error(`the demo has no product ${productId}`);
    // One decimal is kept even for whole prices, because the order-line format wants a decimal
    // point: 15000 halalas becomes "150.0". With a quantity of 1 the same text also serves as the
    // total. `change` is spread last, so a test can override any field.
    const price = (product.priceHalalas / 100).toFixed(1);
    return {
      ...query,
      total: price,
      cityID: String(shop.facts.cityIds[city]),
      orderDetails: `[{product_id: ${productId}, qty: 1, price: ${price}}]`,
      ...change,
    };
  }

  it.each([
    ['tomorrow at 03:00', { deliveryDate: '2027-01-06', deliveryTime: '03 : 00 AM' }, outsideHours],
    ['10 minutes ahead', { deliveryDate: '2027-01-05', deliveryTime: '10 : 10 AM' }, tooSoon],
    ['this evening', { deliveryDate: '2027-01-05', deliveryTime: '20 : 00 PM' }, null],
    ['tomorrow at noon', { deliveryDate: '2027-01-06', deliveryTime: '12 : 00 PM' }, null],
  ])('at 10:00 in Riyadh, an order for %s', async (_case, change, refusal) => {
    // The order is prepared before the clock is faked, so only the request itself sees the chosen
    // time.
    const query = await orderOf(shop.facts.plainProductId, 'riyadh', change);
    // Only `Date` is faked. Timers stay real, so asynchronous work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: saudi('2027-01-05 10:00') });
    const answer = await call(shop.app, '/newOrder', query);
    if (refusal === null) expect(answer.success).toBe(1);
    else expect(answer).toEqual({ success: 0, message: refusal.ar });
  });

  it('refuses an order for today placed after the cut-off, whatever the time asked', async () => {
    // At 18:30 a delivery at 22:00 is beyond the 90 minutes' lead and before closing at 23:00, so
    // the 18:00 cut-off is the one rule left to refuse it.
    const query = await orderOf(shop.facts.plainProductId, 'riyadh', {
      deliveryDate: '2027-01-05',
      deliveryTime: '22 : 00 PM',
    });
    vi.useFakeTimers({ toFake: ['Date'], now: saudi('2027-01-05 18:30') });
    expect(await call(shop.app, '/newOrder', query)).toEqual({ success: 0, message: sameDayClosed.ar });
  });

  it("refuses a product that none of the city's categories and occasions shows, naming it", async () => {
    const cactus = shop.facts.productIdsByName['نبتة الصبار'];
    if (cactus === undefined) throw new Error('the demo has no cactus');
    expect(await call(shop.app, '/newOrder', await orderOf(cactus, 'dammam'))).toEqual({
      success: 0,
      message: 'المنتج «نبتة الصبار» غير متوفر في الدمام، احذفه من السلة',
    });
    // The same product is accepted in Riyadh, which shows that the refusal above came from the
    // city and not from the product or the query.
    expect((await call(shop.app, '/newOrder', await orderOf(cactus, 'riyadh'))).success).toBe(1);
  });

  it('takes a product of a category the city lacks when it is offered as a gift beside one of its own', async () => {
    const makkah = shop.facts.cityIds.makkah;
    if (makkah === undefined) throw new Error('the demo has no Makkah');
    const shown = new Set((await shop.app.catalogue.categoriesOfCity(makkah)).map((category) => category.id));
    const gifts = await shop.app.catalogue.giftsOfProduct(shop.facts.discountedProductId);
    // The gift is looked up rather than named: one whose category Makkah does not show. If the
    // demo data stops offering such a gift, the test stops with that reason instead of passing on
    // an ordinary product.
    const giftFromElsewhere = gifts.find((gift) => !shown.has(gift.categoryId));
    if (!giftFromElsewhere) throw new Error('the demo offers no gift of another category in Makkah');
    // The order holds the gift alone, so being offered as a gift is enough; the product it goes
    // with need not be in the cart.
    expect((await call(shop.app, '/newOrder', await orderOf(giftFromElsewhere.id, 'makkah'))).success).toBe(
      1,
    );
  });
});
