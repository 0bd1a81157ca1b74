import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../src/API/api';
import { LocalizationsContext } from '../src/localization/app_localization';
import { CartItem } from '../src/models/cart_item';
import { Category } from '../src/models/category';
import { City } from '../src/models/city';
import { Product } from '../src/models/product';
import { SliderImage } from '../src/models/slider_image';
import { User } from '../src/models/user';
import { CAROUSEL_QUIET_MS, CAROUSEL_START_LIMIT_MS, HomePage } from '../src/pages/home_page';
import { SettingsPage } from '../src/pages/settings_page';
import { usePreferenceStore } from '../src/platform/preferences';
import { FakePreferenceStore } from '../src/platform/preferences_fake';
import { PrefManager } from '../src/prefs/pref_manager';
import { HolderSet, HoldersProvider } from '../src/providers/holders';
import { AppNavigator } from '../src/utils/app_navigator';
import { EN_TABLE } from './support/account_screen';

const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
/** Moves the fake clock on by `ms`, letting React draw what it started. */
const later = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function mount(page: React.ReactElement, holders = new HolderSet()) {
  render(
    <HoldersProvider holders={holders}>
      <LocalizationsContext.Provider value={EN_TABLE}>{page}</LocalizationsContext.Provider>
    </HoldersProvider>,
  );
  return holders;
}

let push: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  usePreferenceStore(new FakePreferenceStore());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  push = vi.spyOn(AppNavigator, 'push').mockResolvedValue(undefined);
  Object.assign(PrefManager.currentCity, new City({ id: 1, name: 'Riyadh', image: 'riyadh.png' }));
  Api.sliderImages = [];
  Api.cities = [new City({ id: 1, name: 'Riyadh' }), new City({ id: 2, name: 'Jeddah' })];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('HomePage', () => {
  it('shows a spinner while the categories are absent, also after a failed load', async () => {
    Api.categories = undefined;
    vi.spyOn(Api, 'getCategories').mockRejectedValue(new Error('offline'));
    mount(<HomePage />);
    await settle();
    expect(document.querySelector('.home-progress [role="progressbar"]')).not.toBeNull();
    expect(document.querySelector('.catalogue-skeleton')).toBeNull();
    expect(screen.queryByText('No products found')).toBeNull();
  });

  it('starts the slider once the categories have drawn and nobody has touched the screen for a while', async () => {
    vi.useFakeTimers();
    Api.sliderImages = [
      new SliderImage({ id: '1', image: 's1.png' }),
      new SliderImage({ id: '2', image: 's2.png' }),
    ];
    Api.categories = [];
    vi.spyOn(Api, 'getCategories').mockResolvedValue(undefined);
    vi.spyOn(Api, 'getOccasionsCategories').mockResolvedValue(undefined);
    mount(<HomePage />);
    await later(100);
    expect(document.querySelector('.swiper')).toBeNull();
    // A touch, as on a tile, starts the wait again.
    await later(CAROUSEL_QUIET_MS - 200);
    fireEvent.pointerDown(document.body);
    await later(CAROUSEL_QUIET_MS - 100);
    expect(document.querySelector('.swiper')).toBeNull();
    await later(200);
    expect(document.querySelector('.swiper')).not.toBeNull();
    vi.useRealTimers();
  });

  it('starts the slider at the limit when the categories never answer, even while touched', async () => {
    vi.useFakeTimers();
    Api.sliderImages = [new SliderImage({ id: '1', image: 's1.png' })];
    vi.spyOn(Api, 'getCategories').mockReturnValue(new Promise(() => undefined));
    mount(<HomePage />);
    await later(CAROUSEL_START_LIMIT_MS - 100);
    fireEvent.pointerDown(document.body);
    await later(99);
    expect(document.querySelector('.swiper')).toBeNull();
    await later(1);
    await later(0);
    expect(document.querySelector('.swiper')).not.toBeNull();
    vi.useRealTimers();
  });

  it('shows the empty text for an empty list and the tiles for a filled one', async () => {
    Api.categories = undefined;
    vi.spyOn(Api, 'getCategories').mockImplementation(async () => {
      Api.categories = [];
    });
    vi.spyOn(Api, 'getOccasionsCategories').mockResolvedValue(undefined);
    mount(<HomePage />);
    await settle();
    expect(screen.getByText('No products found')).toBeTruthy();
    cleanup();

    const roses = new Category({ id: 3, name: 'Roses', image: 'roses.png' });
    vi.spyOn(Api, 'getCategories').mockImplementation(async () => {
      Api.categories = [roses];
    });
    mount(<HomePage />);
    await settle();
    expect(screen.queryByText('No products found')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'View all' }));
    expect(push).toHaveBeenCalledWith('allCategoriesPage', [[roses]]);
    fireEvent.click(screen.getByRole('button', { name: 'Roses' }));
    expect(push).toHaveBeenCalledWith('categoryPage', [roses, false]);
  });

  it('follows the category list at every redraw, also one emptied in place', async () => {
    const riyadhTiles = Array.from(
      { length: 10 },
      (_, index) => new Category({ id: index + 1, name: `Riyadh ${index + 1}` }),
    );
    Api.categories = riyadhTiles;
    vi.spyOn(Api, 'getCategories').mockResolvedValue(undefined);
    vi.spyOn(Api, 'getOccasionsCategories').mockResolvedValue(undefined);
    const holders = mount(<HomePage />);
    await settle();
    expect(screen.getAllByRole('button', { name: /^Riyadh \d+$/ })).toHaveLength(10);

    // What `Api.getCategories` does as a change of city starts; its request then fails.
    riyadhTiles.length = 0;
    act(() => holders.cartProvider.notifyListeners());
    expect(screen.queryAllByRole('button', { name: /^Riyadh \d+$/ })).toHaveLength(0);
    expect(screen.getByText('No products found')).toBeTruthy();

    riyadhTiles.push(new Category({ id: 20, name: 'Jeddah 1' }));
    act(() => holders.cartProvider.notifyListeners());
    expect(screen.getByRole('button', { name: 'Jeddah 1' })).toBeTruthy();
  });

  it('shows the lists its route already started, and starts none of its own', async () => {
    const roses = new Category({ id: 3, name: 'Roses', image: 'roses.png' });
    Api.categories = undefined;
    const request = vi.spyOn(Api, 'getCategories').mockResolvedValue(undefined);
    const occasions = vi.spyOn(Api, 'getOccasionsCategories').mockResolvedValue(undefined);
    const categories = Promise.resolve().then(() => {
      Api.categories = [roses];
      return true;
    });
    mount(<HomePage openingLists={{ categories, occasions: Promise.resolve(true) }} />);
    await settle();
    expect(screen.getByRole('button', { name: 'Roses' })).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
    expect(occasions).not.toHaveBeenCalled();
  });

  it('hands an absent category list to the all-categories screen as absent', async () => {
    Api.categories = undefined;
    vi.spyOn(Api, 'getCategories').mockRejectedValue(new Error('offline'));
    mount(<HomePage />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'View all' }));
    expect(push).toHaveBeenCalledWith('allCategoriesPage', [undefined]);
  });

  it('shows the cart bar with the first line only while the cart has lines', async () => {
    Api.categories = [];
    vi.spyOn(Api, 'getCategories').mockResolvedValue(undefined);
    vi.spyOn(Api, 'getOccasionsCategories').mockResolvedValue(undefined);
    const holders = mount(<HomePage />);
    await settle();
    expect(screen.queryByText('View cart')).toBeNull();
    act(() => {
      holders.cartProvider.addToCart(new CartItem(new Product({ id: 1, name: 'Tulips', price: 10 }), 1));
      holders.cartProvider.addToCart(new CartItem(new Product({ id: 2, name: 'Lilies', price: 10 }), 1));
    });
    expect(screen.getByText('Tulips')).toBeTruthy();
    expect(screen.queryByText('Lilies')).toBeNull();
    fireEvent.click(screen.getByText('View cart'));
    expect(push).toHaveBeenCalledWith('cartPage');
  });

  it('loads its lists again in the new language when the language is switched above it, keeping the cart lines', async () => {
    Object.assign(PrefManager.currentCity, new City({ id: 1, name: 'الرياض', image: 'riyadh.png' }));
    Api.cities = [new City({ id: 1, name: 'الرياض' })];
    Api.language = 'ar';
    const asked: string[] = [];
    const names = {
      ar: { category: 'باقات الورد', city: 'الرياض' },
      en: { category: 'Bouquets', city: 'Riyadh' },
    };
    const inLanguage = () => names[Api.language ?? 'ar'];
    vi.spyOn(Api, 'getCategories').mockImplementation(async () => {
      asked.push(`categories ${Api.language}`);
      Api.categories = [new Category({ id: 1, name: inLanguage().category })];
    });
    vi.spyOn(Api, 'getOccasionsCategories').mockImplementation(async () => {
      asked.push(`occasions ${Api.language}`);
    });
    vi.spyOn(Api, 'getHomeSliderData').mockImplementation(async () => {
      asked.push(`slides ${Api.language}`);
    });
    vi.spyOn(Api, 'getCities').mockImplementation(async () => {
      asked.push(`cities ${Api.language}`);
      Api.cities = [new City({ id: 1, name: inLanguage().city })];
    });
    const holders = mount(
      <>
        <HomePage />
        <SettingsPage />
      </>,
    );
    await settle();
    act(() => {
      holders.cartProvider.addToCart(new CartItem(new Product({ id: 7, name: 'توليب', price: 10 }), 1));
    });
    expect(asked).toEqual(['categories ar', 'occasions ar']);
    expect(screen.getByRole('button', { name: 'باقات الورد' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(row('Language'));
    });
    await settle();
    expect(asked.slice(2).sort()).toEqual(['categories en', 'cities en', 'occasions en', 'slides en']);
    expect(screen.getByRole('button', { name: 'Bouquets' })).toBeTruthy();
    expect(document.querySelector('.home-header__city-name')?.textContent).toBe('Riyadh');
    // A line keeps the name it was added with until it is loaded again.
    expect(screen.getByText('توليب')).toBeTruthy();
    // A redraw that is no switch loads nothing.
    act(() => {
      holders.cartProvider.notifyListeners();
    });
    await settle();
    expect(asked).toHaveLength(6);
  });

  it('opens the search with the text as typed and ignores an empty field', async () => {
    Api.categories = [];
    vi.spyOn(Api, 'getCategories').mockResolvedValue(undefined);
    vi.spyOn(Api, 'getOccasionsCategories').mockResolvedValue(undefined);
    mount(<HomePage />);
    await settle();
    const form = document.querySelector('form');
    if (!form) throw new Error('no search form');
    fireEvent.submit(form);
    expect(push).not.toHaveBeenCalled();
    const input = screen.getByRole('searchbox', { name: 'Search' });
    fireEvent.input(input, { target: { value: ' red roses ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('searchPage', [' red roses ']);
  });
});

// Ionic's scoped labels patch textContent in jsdom, so rows are found through their markup (which
// gains a comment once Ionic has set the label up).
const labelText = (label: Element) => label.innerHTML.replace(/<!--.*?-->/g, '');
const rowLabels = () => Array.from(document.querySelectorAll('.settings-label'), labelText);
function row(label: string): Element {
  const found = Array.from(document.querySelectorAll('.settings-label')).find((element) =>
    labelText(element).startsWith(label),
  );
  const item = found?.closest('ion-item');
  if (!item) throw new Error(`no settings row "${label}"`);
  return item;
}
const otherLanguage = () => document.querySelector('.settings-other-language')?.innerHTML;

describe('SettingsPage', () => {
  it.each([
    [undefined, ['Sign in or sign up', 'Home', 'My orders', 'Language']],
    ['', ['Sign in or sign up', 'Home', 'My orders', 'Language']],
    ['u1', ['Sign out', 'Home', 'My orders', 'Favourites', 'Language']],
  ])('offers for user id %j the rows %j', (userID, labels) => {
    Object.assign(PrefManager.currentUser, new User({ userID }));
    mount(<SettingsPage />);
    expect(rowLabels()).toEqual(labels);
  });

  it("opens a signed-in customer's favourites", async () => {
    Object.assign(PrefManager.currentUser, new User({ userID: 'u1' }));
    mount(<SettingsPage />);
    fireEvent.click(row('Favourites'));
    await settle();
    expect(push).toHaveBeenCalledWith('favoritesPage');
  });

  it('opens the login screen when nobody is signed in', async () => {
    Object.assign(PrefManager.currentUser, new User());
    mount(<SettingsPage />);
    fireEvent.click(row('Sign in or sign up'));
    await settle();
    expect(push).toHaveBeenCalledWith('loginPage');
  });

  it('switches the language and back, naming the other language', async () => {
    const holders = mount(<SettingsPage />);
    expect(otherLanguage()).toBe('English');
    const languageRow = row('Language');
    await act(async () => {
      fireEvent.click(languageRow);
    });
    expect(holders.appLanguage.langCode).toBe('en');
    expect(otherLanguage()).toBe('العربية');
    await act(async () => {
      fireEvent.click(languageRow);
    });
    expect(holders.appLanguage.langCode).toBe('ar');
  });

  it('signs out, clearing the user, and goes back', async () => {
    const pop = vi.spyOn(AppNavigator, 'pop').mockResolvedValue(undefined);
    Object.assign(PrefManager.currentUser, new User({ userID: 'u1', firstname: 'Sara' }));
    mount(<SettingsPage />);
    fireEvent.click(row('Sign out'));
    await settle();
    expect(PrefManager.currentUser.toMap()).toMatchObject({ userID: null, firstname: null });
    expect(PrefManager.isSignedIn()).toBe(false);
    expect(pop).toHaveBeenCalled();
  });
});
