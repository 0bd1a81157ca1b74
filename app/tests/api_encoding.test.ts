// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../src/API/api';
import { charsetOf } from '../src/API/http';
import { doubleValue, encodeQueryValue, formatDouble, integerValue, textValue } from '../src/API/query';
import { overrideServiceSettingsForTests } from '../src/utils/settings';
import { FakeService } from './support/fake_service';

describe('value texts', () => {
  it.each([
    [150, '150.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes the double %d as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    expect(doubleValue(value)).toBe(text);
  });

  it.each([
    ['a text', textValue('abc'), 'abc'],
    ['an empty text', textValue(''), ''],
    ['an absent text', textValue(undefined), 'null'],
    ['an integer', integerValue(12), '12'],
    ['an absent integer', integerValue(undefined), 'null'],
    ['an absent double', doubleValue(undefined), 'null'],
  ])('writes %s', (_label, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('percent-encoding', () => {
  it.each([
    ['a blank', 'a b', 'a%20b'],
    ['the pair signs', 'a&b=c', 'a%26b%3Dc'],
    ['a plus and a hash', '+#', '%2B%23'],
    ['the marks encodeURIComponent leaves alone', "!'()*", '%21%27%28%29%2A'],
    ['the unreserved set unchanged', 'AZaz09-._~', 'AZaz09-._~'],
    ['Arabic letters as UTF-8', 'ورد', '%D9%88%D8%B1%D8%AF'],
    ['a percent sign', '100%', '100%25'],
    ['a slash and a question mark', 'a/b?c', 'a%2Fb%3Fc'],
    ['a lone surrogate as U+FFFD', '\uD800x', '%EF%BF%BDx'],
  ])('encodes %s', (_label, value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe('charset of a content type', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF8', 'utf-8'],
    ['text/plain; charset="us-ascii"', 'ascii'],
    ['text/plain; charset=iso-8859-1', 'latin-1'],
    ['text/plain; charset=latin1', 'latin-1'],
    ['application/json; charset=windows-1256', 'latin-1'],
    ['application/json', 'latin-1'],
    [null, 'latin-1'],
  ])('reads %s as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('values on the wire', () => {
  let service: FakeService;

  beforeAll(async () => {
    service = await FakeService.start();
  });

  afterAll(async () => {
    await service.close();
  });

  beforeEach(() => {
    service.reset();
    service.answerAll({ body: { success: 0, message: 'no' } });
    overrideServiceSettingsForTests({ serviceBaseAddress: service.baseAddress });
  });

  /** The decoded value of one query key, after checking the raw pair is fully encoded. */
  const sentValue = (key: string): string | null => {
    const target = service.lastRequest() ?? '';
    const query = target.slice(target.indexOf('?') + 1);
    expect(query).toMatch(/^[A-Za-z0-9\-._~%&=]*$/);
    return new URLSearchParams(query.replaceAll('+', '%2B')).get(key);
  };

  it.each(['ورد أحمر', 'rose & lily = love', "a+b #1 !'()*", '  '])(
    'sends the search text %j as one title value',
    async (title) => {
      await Api.searchProducts(title);
      expect(sentValue('title')).toBe(title);
      expect(service.lastRequest()?.split('&')).toHaveLength(1);
    },
  );

  it.each(['p&ss=word', 'a+b c', "#!*()'", 'كلمة سر'])(
    'sends the password %j unchanged as one value',
    async (password) => {
      await Api.login('966501234567', password, 'tok');
      expect(sentValue('password')).toBe(password);
      expect(sentValue('device_id')).toBe('tok');
    },
  );

  it('sends an address with a comma, blanks and Arabic letters as one value', async () => {
    const address = 'حي النخيل, Apt. 3, Lv. 2';
    await Api.addClientAddresses('u1', address, 24.7136, 46.6753);
    expect(sentValue('address')).toBe(address);
    expect(service.lastRequest()).toContain('&lat=24.7136&lon=46.6753');
  });

  it('puts 966 in front of the typed mobile, keeping a leading zero', async () => {
    await Api.completeRegisterData('Sara', 'Ali', 'sara@example.com', 'pw', '0501234567');
    expect(sentValue('mobile')).toBe('9660501234567');
    expect(sentValue('fullname')).toBe('SaraAli');
  });

  it('joins Arabic first and last names with no separator', async () => {
    await Api.completeRegisterData('سارة', 'علي', 'e', 'p', '5');
    expect(sentValue('fullname')).toBe('سارةعلي');
  });

  it.each([
    [200, '200.0'],
    [99.5, '99.5'],
  ])('sends an order total of %d as %s', async (total, text) => {
    await Api.createNewOrder({
      total,
      userID: 'u1',
      cityID: 1,
      address: '9',
      deliveryDate: '2026-12-20',
      deliveryTime: '10:00',
      orderDetails: 'x',
      cardText: 'c',
    });
    expect(service.lastRequest()).toContain(`?total=${text}&`);
  });

  it('sends the order lines and card text as single values, and absent names as null', async () => {
    const lines = '[{"id":7,"qty":2,"price":150.0}]';
    await Api.createNewOrder({
      total: 300,
      userID: 'u1',
      cityID: 1,
      address: '9',
      deliveryDate: '2026-12-20',
      deliveryTime: '10:00 AM',
      orderDetails: lines,
      cardText: 'كل عام & أنت بخير',
    });
    expect(sentValue('orderDetails')).toBe(lines);
    expect(sentValue('cardText')).toBe('كل عام & أنت بخير');
    expect(sentValue('senderName')).toBe('null');
    expect(sentValue('recieverName')).toBe('null');
  });
});
