import { describe, expect, it } from 'vitest';
import arTable from '../public/lib/i18n/ar.json';
import enTable from '../public/lib/i18n/en.json';
import { BadAnswerError, DecodeError, NetworkError, TimeoutError } from '../src/API/api';
import { AppLocalizations, STRING_KEYS } from '../src/localization/app_localization';
import { localize } from '../src/utils/constants';
import { failureMessageKey } from '../src/utils/failure_messages';

// The keys the screens are built on; each table must hold every one of them.
const SCREEN_KEYS =
  'accepted addNew addNewAddress address addToCart allCategories allOccasions apartment backToSign call cancel cart cartEmpty chooseDate chooseTime confirm confirmed confirmOrder delivered delivering deliverTo delivery deliveryFee deliveryTo didNotReceiveCode email emailRequired emailRequired2 enterAddressFirst enterApartmentFirst enterLevelFirst firstName firstNameRequired forgetPassword home language lastName lastNameRequired level logout mustLogin noProductsFound orderDetails orderNo orders orderSummary password passwordRequired phoneNumber phoneRequired preparing rateYourExperience resend sar search selectAddress selectDateAndTime sendCode shopByOccasion signIn signInOrSignUp signUp summary today tomorrow total toWhichCountry verify viewAll viewCart wait willSendCode yourFeedback yourMessage'.split(
    ' ',
  );

describe('string tables', () => {
  const ar: Record<string, unknown> = arTable;
  const en: Record<string, unknown> = enTable;

  it('hold the same keys, which are exactly STRING_KEYS', () => {
    expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
    expect([...STRING_KEYS].sort()).toEqual(Object.keys(ar).sort());
    expect(new Set(STRING_KEYS).size).toBe(STRING_KEYS.length);
  });

  it('hold all 74 keys of the screens', () => {
    expect(SCREEN_KEYS).toHaveLength(74);
    for (const key of SCREEN_KEYS) {
      expect(ar, key).toHaveProperty(key);
      expect(en, key).toHaveProperty(key);
    }
  });

  it.each([
    ['ar', ar],
    ['en', en],
  ])('%s has a non-empty text for every key', (_code, table) => {
    for (const [key, value] of Object.entries(table)) {
      expect(typeof value === 'string' && value.trim() !== '', key).toBe(true);
    }
  });

  it('writes Arabic texts in Arabic letters', () => {
    for (const key of SCREEN_KEYS) expect(String(ar[key]), key).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('AppLocalizations', () => {
  it('loads a table, turning non-text values into text', async () => {
    const table = new AppLocalizations({ languageCode: 'en' });
    await table.load(async (path) => {
      expect(path).toBe('lib/i18n/en.json');
      return '{"sar":"SAR","count":3}';
    });
    expect(localize(table, 'sar')).toBe('SAR');
    expect(table.translate('count')).toBe('3');
    expect(table.translate('missing')).toBeUndefined();
  });

  it.each(['[1,2]', 'not json', '"text"'])('fails to load %s', async (body) => {
    const table = new AppLocalizations({ languageCode: 'ar' });
    await expect(table.load(async () => body)).rejects.toThrow();
  });
});

describe('failureMessageKey', () => {
  it.each([
    [new NetworkError('down'), 'noConnection'],
    [new TimeoutError('slow'), 'requestTimedOut'],
    [new BadAnswerError('not-json', 'x'), 'badAnswer'],
    [new DecodeError('Product', 'price', 'a decimal text', 'number'), 'badAnswer'],
    [new Error('other'), 'unexpectedError'],
    ['a thrown text', 'unexpectedError'],
  ])('maps %o to %s', (error, key) => {
    expect(failureMessageKey(error)).toBe(key);
  });
});
