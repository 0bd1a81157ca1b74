/*
 * Covers the state that outlives a single screen: cart, favourites, current user and city, and
 * language. PrefUtils gives typed access to the preference store, and PrefManager and AppLanguage
 * keep values in memory that they also save there. Every test starts on an empty fake store and
 * may read or seed store.values directly. A restart is imitated by clearing the memory, or
 * building a new object, over the same store. Listener counts show which changes are announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../src/language/app_language';
import { CartItem } from '../src/models/cart_item';
import { City } from '../src/models/city';
import { Product } from '../src/models/product';
import { User } from '../src/models/user';
import { usePreferenceStore } from '../src/platform/preferences';
import { FakePreferenceStore } from '../src/platform/preferences_fake';
import { PrefManager } from '../src/prefs/pref_manager';
import { PrefUtils } from '../src/prefs/pref_utils';
import { CartProvider } from '../src/providers/cart_provider';
import { FavoriteProvider } from '../src/providers/favorite_provider';

const makeProduct = (id: number, price?: number) => new Product({ id, name: `p${id}`, price });

let store: FakePreferenceStore;

beforeEach(() => {
  store = new FakePreferenceStore();
  usePreferenceStore(store);
});

describe('CartProvider', () => {
  it('announces additions, removals and a clear, so every cart bar follows at once', () => {
    const cart = new CartProvider();
    const listener = vi.fn();
    cart.addListener(listener);
    const line = new CartItem(makeProduct(1, 50), 2);
    cart.addToCart(line);
    // The test adds the line's 2 x 50 itself, which gives clearCart a total to zero. This plain
    // field write is not announced: the listener count stays at 1.
    cart.cart.totalPrice += 100;
    expect(listener).toHaveBeenCalledTimes(1);
    cart.clearCart();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(cart.cart).toMatchObject({
      items: [],
      totalPrice: 0,
      deliveryDate: undefined,
      deliveryTime: undefined,
    });
  });

  it('removes the very line object and takes its amount off the total', () => {
    const cart = new CartProvider();
    const product = makeProduct(1, 99.5);
    const first = new CartItem(product, 1);
    // Equal to first in content, so only object identity can tell which of the two lines is to be
    // removed.
    const twin = new CartItem(product, 1);
    cart.addToCart(first);
    cart.addToCart(twin);
    cart.cart.totalPrice = 199;
    cart.removeFromCart(twin);
    expect(cart.cart.items).toEqual([first]);
    // toEqual above would pass for either line; toBe proves that the right one stayed. The total
    // drops by one unit at 99.5, from 199 to 99.5.
    expect(cart.cart.items[0]).toBe(first);
    expect(cart.cart.totalPrice).toBe(99.5);
  });

  it('leaves the total alone for a line that is not in the cart', () => {
    const cart = new CartProvider();
    // Set to the same amount as the unknown line, so a wrong subtraction would show as 0.
    cart.cart.totalPrice = 10;
    cart.removeFromCart(new CartItem(makeProduct(2, 10), 1));
    expect(cart.cart.totalPrice).toBe(10);
  });

  it('stops telling a listener once it is removed', () => {
    const cart = new CartProvider();
    const listener = vi.fn();
    cart.addListener(listener);
    cart.removeListener(listener);
    cart.addToCart(new CartItem(makeProduct(1, 1), 1));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('FavoriteProvider', () => {
  it('keeps duplicates on add and removes every entry with the id', () => {
    const favorites = new FavoriteProvider();
    favorites.addToFavorite(makeProduct(7));
    favorites.addToFavorite(makeProduct(7));
    favorites.addToFavorite(makeProduct(8));
    // Taken before the removal to prove that it works in place: ids 7, 7, 8 become 8 in the same
    // array, and code already holding the list sees the change.
    const list = favorites.favoriteList;
    favorites.removeFromFavorite(makeProduct(7));
    expect(favorites.favoriteList.map((p) => p.id)).toEqual([8]);
    expect(favorites.favoriteList).toBe(list);
  });

  it('announces a removal of an id that is not in the list and leaves the list as it was', () => {
    const favorites = new FavoriteProvider();
    favorites.addToFavorite(makeProduct(8));
    const listener = vi.fn();
    // Added after the set-up add, so the single call counted comes from the removal that matched
    // nothing.
    favorites.addListener(listener);
    favorites.removeFromFavorite(makeProduct(7));
    expect(favorites.favoriteList.map((p) => p.id)).toEqual([8]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('takes the given list object as it is', () => {
    const favorites = new FavoriteProvider();
    const list = [makeProduct(1)];
    favorites.setFavoriteList(list);
    // The provider keeps the caller's own array, not a copy, so in-place changes such as a removal
    // also show in the caller's list.
    expect(favorites.favoriteList).toBe(list);
  });
});

describe('PrefUtils', () => {
  it('reads absent for a key never written, and the empty text after writing an absent text', async () => {
    expect(await PrefUtils.getString('email')).toBeUndefined();
    // An absent text is written as empty text, so from here on the key exists and a read can no
    // longer tell the two apart.
    await PrefUtils.setString('email', undefined);
    expect(await PrefUtils.getString('email')).toBe('');
  });

  it('reads back each type it wrote', async () => {
    await PrefUtils.setBool('firstTime', true);
    await PrefUtils.setInt('cityID', 12);
    await PrefUtils.setString('cityName', 'جدة');
    expect(await PrefUtils.getBool('firstTime')).toBe(true);
    expect(await PrefUtils.getInt('cityID')).toBe(12);
    expect(await PrefUtils.getString('cityName')).toBe('جدة');
    // A flag never written reads as undefined, not false, so callers can tell 'not yet decided'
    // from 'no'.
    expect(await PrefUtils.getBool('neverWritten')).toBeUndefined();
  });

  it.each([undefined, 1.5])('refuses setInt with %s and keeps the stored number', async (value) => {
    await PrefUtils.setInt('cityID', 3);
    // Neither undefined nor a fraction is rounded or stored; the rejection leaves the earlier 3 in
    // place.
    await expect(PrefUtils.setInt('cityID', value)).rejects.toThrow(TypeError);
    expect(await PrefUtils.getInt('cityID')).toBe(3);
  });

  it('passes a store failure on to the caller', async () => {
    // The fake's failure hits reads as well as writes, and getString must let it through instead
    // of answering undefined.
    store.failNext = true;
    await expect(PrefUtils.getString('id')).rejects.toThrow('preference store unavailable');
  });
});

describe('PrefManager', () => {
  const resetMemory = () => {
    // Clears the memory only and leaves the store alone, so calling init afterwards behaves like a
    // restart. The fields are overwritten in place because other code may hold these objects.
    Object.assign(PrefManager.currentUser, new User());
    Object.assign(PrefManager.currentCity, new City());
    PrefManager.isFirstTime = undefined;
  };
  beforeEach(resetMemory);

  it('loads nothing on a fresh install', async () => {
    await PrefManager.init();
    expect(PrefManager.isFirstTime).toBeUndefined();
    expect(PrefManager.currentUser.toMap()).toEqual(new User().toMap());
    expect(PrefManager.currentCity.toMap()).toEqual(new City().toMap());
    expect(PrefManager.isSignedIn()).toBe(false);
  });

  it('stores five user fields and three city fields, into the same long-lived objects', async () => {
    // References taken before the writes, to show later that the setters fill the existing objects
    // and do not swap in the ones passed to them.
    const user = PrefManager.currentUser;
    const city = PrefManager.currentCity;
    await PrefManager.setCurrentUser(
      new User({
        userID: 'u1',
        firstname: 'Sara',
        lastname: 'Ali',
        email: 's@x.sa',
        dateOfBirth: '1990-01-01',
        fullname: 'Sara Ali',
        lastLogin: 'today',
      }),
    );
    await PrefManager.setCurrentCity(new City({ id: 2, name: 'جدة', image: 'jeddah.png' }));
    await PrefManager.setFirstTime(true);
    // An exact match on nine keys, so storing a further field would fail. Some keys differ from
    // the field names: userID is under 'id' and dateOfBirth under 'birthDate'. Numbers and flags
    // are kept as text.
    expect(Object.fromEntries(store.values)).toEqual({
      id: 'u1',
      firstName: 'Sara',
      lastName: 'Ali',
      email: 's@x.sa',
      birthDate: '1990-01-01',
      cityID: '2',
      cityName: 'جدة',
      cityImage: 'jeddah.png',
      firstTime: 'true',
    });
    expect(PrefManager.currentUser).toBe(user);
    expect(PrefManager.currentCity).toBe(city);
    // A field that is not stored is not kept in memory either, so the user looks the same before
    // and after a restart.
    expect(user.fullname).toBeUndefined();

    resetMemory();
    await PrefManager.init();
    // toMap gives null for an absent field, which is why the two unsaved ones read null here and
    // not undefined.
    expect(PrefManager.currentUser.toMap()).toMatchObject({
      userID: 'u1',
      firstname: 'Sara',
      fullname: null,
      lastLogin: null,
    });
    expect(PrefManager.currentCity.toMap()).toEqual({ id: 2, name: 'جدة', image: 'jeddah.png' });
    expect(PrefManager.isFirstTime).toBe(true);
    expect(PrefManager.isSignedIn()).toBe(true);
  });

  it('signs out to empty texts that still count as signed out after a restart', async () => {
    await PrefManager.setCurrentUser(new User({ userID: 'u1' }));
    // Signing out means setting a blank user. Memory then holds undefined, but the store holds
    // empty text, so after init the id is '' and isSignedIn has to refuse both.
    await PrefManager.setCurrentUser(new User());
    expect(PrefManager.currentUser.userID).toBeUndefined();
    resetMemory();
    await PrefManager.init();
    expect(PrefManager.currentUser.userID).toBe('');
    expect(PrefManager.isSignedIn()).toBe(false);
  });

  it('changes the city id in memory at once, before the write completes', () => {
    const pending = PrefManager.setCurrentCity(new City({ id: 5, name: 'الخبر' }));
    expect(PrefManager.currentCity.id).toBe(5);
    // Returned so that the runner waits for the write and reports a rejection; awaiting it earlier
    // would hide whether the id changed at once.
    return pending;
  });
});

describe('AppLanguage', () => {
  it('starts Arabic and stores nothing until a language is picked', async () => {
    const language = new AppLanguage();
    expect(language.langCode).toBe('ar');
    await language.fetchLocale();
    expect(language.langCode).toBe('ar');
    // Reading with nothing stored must not write the Arabic default back.
    expect(store.values.size).toBe(0);
  });

  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 'en', 'US'],
    [{ languageCode: 'fr' }, 'en', 'US'],
    [{ languageCode: 'ar', countryCode: 'EG' }, 'en', 'US'],
    [{ languageCode: 'ar' }, 'ar', ''],
  ])('changeLanguage(%o) selects %s and stores country %j', async (locale, code, country) => {
    const language = new AppLanguage();
    const listener = vi.fn();
    language.addListener(listener);
    // The whole locale decides: ar without a country selects Arabic, while fr, and ar with EG,
    // both end as en with US.
    await language.changeLanguage(locale);
    // Reading back after the change must neither undo it nor announce it again, hence the single
    // listener call below.
    await language.fetchLocale();
    expect(language.langCode).toBe(code);
    expect(language.appLocale.languageCode).toBe(code);
    expect(store.values.get('language_code')).toBe(code);
    expect(store.values.get('countryCode')).toBe(country);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('applies a stored English choice after the first read, telling listeners once', async () => {
    store.values.set('language_code', 'en');
    const language = new AppLanguage();
    const listener = vi.fn();
    language.addListener(listener);
    // The getter cannot wait for the store, so it answers with the Arabic default until a read has
    // completed.
    expect(language.appLocale.languageCode).toBe('ar');
    await language.fetchLocale();
    // The second read finds the language already applied and stays silent, which keeps the count
    // at 1.
    await language.fetchLocale();
    expect(language.langCode).toBe('en');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('holds a choice whose write failed for the rest of the run, over the stored one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.values.set('language_code', 'ar');
    const language = new AppLanguage();
    await language.fetchLocale();
    // Armed after the first read, so the failure falls on the change. changeLanguage still
    // resolves, and the choice lives in memory alone.
    store.failNext = true;
    await language.changeLanguage({ languageCode: 'en', countryCode: 'US' });
    // Every redraw of the app root reads `appLocale`, which reads the store again.
    expect(language.appLocale.languageCode).toBe('en');
    await language.fetchLocale();
    // Memory says en while the store still says ar; the later read must not bring the old value
    // back.
    expect([language.langCode, store.values.get('language_code')]).toEqual(['en', 'ar']);
  });

  it('keeps a choice made while the first read of the stored one is on its way', async () => {
    store.values.set('language_code', 'en');
    const language = new AppLanguage();
    // Deliberately not awaited: the stored 'en' may arrive during or after the change to Arabic,
    // and a late answer must not override the user's choice.
    const reading = language.fetchLocale();
    await language.changeLanguage({ languageCode: 'ar' });
    await reading;
    expect(language.langCode).toBe('ar');
  });

  it('announces a change to the language already held', async () => {
    const language = new AppLanguage();
    const listener = vi.fn();
    language.addListener(listener);
    await language.changeLanguage({ languageCode: 'ar' });
    // Picking the language already in use still notifies, unlike a repeated fetchLocale that finds
    // nothing new.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
