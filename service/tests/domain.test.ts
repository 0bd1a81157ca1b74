/*
 * These tests pin down the domain helpers that read and price orders, make ids, hash passwords and
 * limit load, without starting the app. Most are tables of input and expected result, with values
 * on both sides of a limit. Amounts are compared as whole hundredths, so parsing, adding up and
 * matching a total can be followed by hand. The two limiters are driven by controlled jobs and a
 * hand-set clock, so their results depend on call order and not on the speed of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  isOrderIdForm,
  newOneTimeCode,
  newOrderId,
  newUserId,
  ORDER_ID_MAX,
  ORDER_ID_MIN,
} from '../src/domain/ids';
import { normaliseMobile, toWesternDigits } from '../src/domain/mobile';
import {
  orderTotalInCents,
  parseAmountInCents,
  parseOrderLines,
  totalMatches,
} from '../src/domain/order_lines';
import { hashPassword, verifyPassword } from '../src/domain/password';
import { ReadPace } from '../src/domain/read_pace';
import { WorkGate } from '../src/domain/work_gate';

describe('normaliseMobile', () => {
  // The accepted result is 12 Western digits beginning 9665. Spaces are dropped, and so is a 0
  // between the country code and the 5: 9660501234567 becomes 966501234567.
  it.each([
    ['966501234567', '966501234567'],
    ['9660501234567', '966501234567'],
    ['٩٦٦٥٠١٢٣٤٥٦٧', '966501234567'],
    ['۹۶۶۰۵۰۱۲۳۴۵۶۷', '966501234567'],
    ['966 50 123 4567', '966501234567'],
    [' 9660 5٠1234567 ', '966501234567'],
  ])('reads %j as %s', (raw, expected) => {
    expect(normaliseMobile(raw)).toBe(expected);
  });

  // Only spaces, digit sets and the extra zero are forgiven. A plus sign is refused rather than
  // stripped, and a refusal is null, not an exception.
  it.each([
    ['', 'empty'],
    ['96650123456', 'one digit short'],
    ['9665012345678', 'one digit long'],
    ['966401234567', 'not a mobile (4…)'],
    ['971501234567', 'another country'],
    ['+966501234567', 'a plus sign'],
    ['null', 'the text null'],
    ['96650123456a', 'a letter'],
  ])('refuses %j (%s)', (raw) => {
    expect(normaliseMobile(raw)).toBeNull();
  });

  it('turns both Arabic-Indic digit sets into Western digits', () => {
    expect(toWesternDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹')).toBe('0123456789 0123456789');
  });
});

describe('parseOrderLines', () => {
  it('reads the text the app builds for a cart', () => {
    expect(
      parseOrderLines('[{product_id: 12, qty: 2, price: 150.0}, {product_id: 7, qty: 1, price: 99.5}]'),
    ).toEqual({
      ok: true,
      lines: [
        { productId: 12, quantity: 2, price: 150 },
        { productId: 7, quantity: 1, price: 99.5 },
      ],
    });
  });

  // The format is matched exactly: key order, unquoted keys, a comma and one space between lines,
  // and a decimal point in the price, so 80 is malformed where 80.0 is not. A quantity of 0 or -2
  // is well formed but gets its own reason.
  it.each([
    ['[]', 'empty'],
    ['', 'malformed'],
    ['[{product_id: 3, qty: 1, price: 80}]', 'malformed'],
    ['[{product_id: 3, qty: 1, price: 80.0},{product_id: 4, qty: 1, price: 80.0}]', 'malformed'],
    ['[{product_id: 3, qty: 1, price: 80.0}, ]', 'malformed'],
    ['[{"product_id": 3, "qty": 1, "price": 80.0}]', 'malformed'],
    ['[{product_id: abc, qty: 1, price: 80.0}]', 'malformed'],
    ['[{qty: 1, product_id: 3, price: 80.0}]', 'malformed'],
    ['[{product_id: 3, qty: 1.5, price: 80.0}]', 'malformed'],
    ['[{product_id: 3, qty: 0, price: 80.0}]', 'quantity'],
    ['[{product_id: 3, qty: -2, price: 80.0}]', 'quantity'],
    ['{product_id: 3, qty: 1, price: 80.0}', 'malformed'],
    ['[{product_id: 3, qty: 1, price: 80.0}] ', 'malformed'],
    [`[{product_id: 3, qty: 1, price: 80.${'0'.repeat(21)}}]`, 'malformed'],
  ])('refuses %j as %s', (text, reason) => {
    expect(parseOrderLines(text)).toEqual({ ok: false, reason });
  });

  // Prices computed in doubles arrive with such tails, so they have to be read and kept unrounded
  // here.
  it('reads a unit price with the long tail of a double', () => {
    expect(parseOrderLines('[{product_id: 3, qty: 1, price: 12.099999999999989}]')).toEqual({
      ok: true,
      lines: [{ productId: 3, quantity: 1, price: 12.099999999999989 }],
    });
  });

  it('refuses more than 100 lines', () => {
    const lines = Array.from({ length: 101 }, (_, index) => `{product_id: ${index}, qty: 1, price: 1.0}`);
    expect(parseOrderLines(`[${lines.join(', ')}]`)).toEqual({ ok: false, reason: 'tooMany' });
  });
});

describe('order pricing', () => {
  // Rounds half up to the nearest hundredth: 0.005 gives 1 and 0.0049 gives 0. That also absorbs
  // the error of doubles, as 84.69999999999999 gives 8470.
  it.each([
    ['150.0', 15000],
    ['150', 15000],
    ['99.5', 9950],
    ['0.005', 1],
    ['0.0049', 0],
    ['84.69999999999999', 8470],
    ['12.099999999999989', 1210],
    ['0.30000000000000004', 30],
    ['999999999.99', 99999999999],
  ])('reads the amount %s as %d hundredths', (text, cents) => {
    expect(parseAmountInCents(text)).toBe(cents);
  });

  // Only plain digits with an optional fraction are read. Exponents are refused even where the
  // number would be fine, and so are ten digits before the point, one more than the largest amount
  // accepted above.
  it.each([
    '',
    '-1',
    '+1',
    '1e3',
    '8.469999999999999e1',
    'abc',
    '1.2.3',
    '1.',
    '.5',
    ' 1.5',
    'null',
    '1234567890.0',
    `1.${'9'.repeat(21)}`,
  ])('refuses the amount %j', (text) => {
    expect(parseAmountInCents(text)).toBeNull();
  });

  it('adds quantity times unit price', () => {
    expect(
      orderTotalInCents([
        { quantity: 2, priceInCents: 15000 },
        { quantity: 1, priceInCents: 9950 },
      ]),
    ).toBe(39950);
  });

  // The sent total may differ by one hundredth after rounding: 399.505 reads as 39951, one away
  // from 39950, and passes, while 399.52 reads as 39952 and fails.
  it.each([
    ['399.5', true],
    ['399.505', true],
    ['399.495', true],
    ['399.51', true],
    ['399.52', false],
    ['399.48', false],
  ])('compares a sent total of %s with 399.50: %s', (sent, matches) => {
    expect(totalMatches(parseAmountInCents(sent)!, 39950)).toBe(matches);
  });
});

describe('ids', () => {
  it('makes user ids of 24 random bytes in base64url', () => {
    const ids = new Set(Array.from({ length: 50 }, newUserId));
    expect(ids.size).toBe(50);
    // 24 bytes are 192 bits, at 6 bits a character exactly 32 characters, so no padding appears.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('makes order ids of a form the service takes, all different, and four-digit codes', () => {
    const ids = new Set<string>();
    for (let index = 0; index < 2000; index += 1) {
      const id = newOrderId();
      expect(isOrderIdForm(id)).toBe(true);
      expect(Number.isSafeInteger(Number(id))).toBe(true);
      // The id must survive a trip through a JavaScript number unchanged, which rules out leading
      // zeros and digits lost beyond the safe integer range.
      expect(String(Number(id))).toBe(id);
      ids.add(id);
      expect(newOneTimeCode()).toMatch(/^\d{4}$/);
    }
    expect(ids.size).toBe(2000);
  });

  // `draw` receives a lower bound that is included and an upper bound that is not, so the highest
  // draw is `max - 1` and has to land exactly on `ORDER_ID_MAX`.
  it.each([
    ['the lowest draws', (min: number) => min, ORDER_ID_MIN],
    ['the highest draws', (_min: number, max: number) => max - 1, ORDER_ID_MAX],
  ])('spans the whole id range: %s give its end', (_name, draw, expected) => {
    expect(newOrderId(draw)).toBe(String(expected));
  });

  it('draws ids that are safe whole numbers of sixteen digits, from at least 10^15 of them', () => {
    expect(Number.isSafeInteger(ORDER_ID_MAX)).toBe(true);
    expect(String(ORDER_ID_MIN)).toHaveLength(16);
    expect(String(ORDER_ID_MAX)).toHaveLength(16);
    expect(ORDER_ID_MAX - ORDER_ID_MIN + 1).toBeGreaterThanOrEqual(1e15);
  });

  // Both ten and sixteen digits are taken, and no length between them, so orders with older ids
  // can still be asked for.
  it.each([
    ['a new sixteen-digit id', '1234567890123456', true],
    ['an older ten-digit id', '1234567890', true],
    ['eleven digits', '12345678901', false],
    ['seventeen digits', '12345678901234567', false],
    ['a sign', '+1234567890', false],
    ['Arabic-Indic digits', '١٢٣٤٥٦٧٨٩٠', false],
    ['a trailing line break', '1234567890\n', false],
  ])('takes %s as an order id form: %s', (_name, text, expected) => {
    expect(isOrderIdForm(text)).toBe(expected);
  });
});

describe('password hashing', () => {
  it('hashes with a salted argon2id and checks the password', async () => {
    const hash = await hashPassword('a&b= c+d');
    expect(hash).toMatch(/^\$argon2id\$/);
    // Each hash has its own salt, so hashes of one password cannot be compared with each other;
    // only `verifyPassword` can tell.
    expect(await hashPassword('a&b= c+d')).not.toBe(hash);
    expect(await verifyPassword(hash, 'a&b= c+d')).toBe(true);
    expect(await verifyPassword(hash, 'a&b= c+e')).toBe(false);
    // A stored value that is no hash counts as a wrong password instead of throwing.
    expect(await verifyPassword('not a hash', 'x')).toBe(false);
  });
});

describe('WorkGate', () => {
  it('runs at most its concurrency at once, in order, and turns a job away once its queue is full', async () => {
    // Two jobs run and three wait, so five of the six are taken and the sixth is turned away.
    const gate = new WorkGate(2, 3);
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    // Each job counts itself in and out around a short wait, which lets `most` record the highest
    // overlap.
    const job = (id: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      finished.push(id);
      return id;
    };
    // `map` makes all six calls before any job can finish, so the queue is really full when the
    // sixth arrives.
    const results = await Promise.all([1, 2, 3, 4, 5, 6].map((id) => gate.run(job(id))));
    expect(results).toEqual([
      { ok: true, value: 1 },
      { ok: true, value: 2 },
      { ok: true, value: 3 },
      { ok: true, value: 4 },
      { ok: true, value: 5 },
      { ok: false, busy: true },
    ]);
    expect(most).toBe(2);
    expect(finished).toEqual([1, 2, 3, 4, 5]);
    expect(gate.pending).toBe(0);
  });

  // With one place and no queue, the second job can run only if the failed one gave its place
  // back. The failure itself reaches the caller as a rejection, not as a busy result.
  it('frees its place when a job fails', async () => {
    const gate = new WorkGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await gate.run(async () => 'next')).toEqual({ ok: true, value: 'next' });
  });
});

// The pace is a burst of 3, refilled at 2 a second. Once the burst is spent at 0, one read has
// come back by 500 ms, so the first there passes and the second does not; by 1000 ms there is
// another. A minute's rest refills to 3, not 120.
describe('ReadPace', () => {
  it.each([
    ['a burst, then refused', [0, 0, 0, 0], [true, true, true, false]],
    [
      'one more read each half second at 2 a second',
      [0, 0, 0, 0, 500, 500, 1000],
      [true, true, true, false, true, false, true],
    ],
    [
      'never more than the burst after a long rest',
      [0, 60_000, 60_000, 60_000, 60_000],
      [true, true, true, true, false],
    ],
  ])('%s', (_case, times, expected) => {
    let now = 0;
    const pace = new ReadPace(3, 2, () => now);
    const taken = times.map((at) => {
      now = at;
      return pace.tryTake('account');
    });
    expect(taken).toEqual(expected);
  });

  it('paces each key apart', () => {
    // The clock stands still, so nothing refills and only a separate allowance can let 'b'
    // through.
    const pace = new ReadPace(1, 1, () => 0);
    expect([pace.tryTake('a'), pace.tryTake('a'), pace.tryTake('b')]).toEqual([true, false, true]);
  });
});
