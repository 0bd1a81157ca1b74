/*
 * Mounts the favourites page for customer u-1 and checks its cards, placeholders, messages and
 * hearts. The list comes from a stubbed Api.getFavorites and is shared through the favourite
 * holder, so a product can leave it by the page's own heart or by a change made elsewhere. What is
 * drawn depends on whose list the holder has and on whether the load has answered.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, NetworkError } from '../src/API/api';
import { Product } from '../src/models/product';
import { User } from '../src/models/user';
import { FavoritesPage } from '../src/pages/favorites_page';
import { PrefManager } from '../src/prefs/pref_manager';
import { HolderSet } from '../src/providers/holders';
import { deferred, mountWithHolders, settle, t } from './support/account_screen';
import { clearRecorders, nav, toasts } from './support/recorders';

vi.mock('../src/utils/app_navigator', () => import('./support/recorders').then((r) => r.navigatorModule()));
// Messages are collected in the toasts array, so a test can compare the texts shown without
// drawing a toast.
vi.mock('../src/widgets/use_toast', () => import('./support/recorders').then((r) => r.toastModule()));

const roses = new Product({ id: 18, name: 'Red Roses', price: 150, image: 'roses.png' });
const tulips = new Product({ id: 7, name: 'Tulips', price: 99.5, image: 'tulips.png' });

let holders: HolderSet;

const cardNames = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
const heartOf = (name: string) => screen.getByRole('button', { name: `${t('favorite')}: ${name}` });

beforeEach(() => {
  holders = new HolderSet();
  clearRecorders();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The fields are copied into the existing user object, so code that already holds a reference to
  // it sees u-1 as well.
  Object.assign(PrefManager.currentUser, new User({ userID: 'u-1' }));
});

afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  document.body.innerHTML = '';
});

describe('FavoritesPage', () => {
  it("shows the customer's favourites as cards, each once, with a filled heart", async () => {
    // The answer names roses twice, yet one card is expected: repeats are dropped and the order of
    // first appearance is kept.
    const getFavorites = vi.spyOn(Api, 'getFavorites').mockResolvedValue([roses, tulips, roses]);
    await mountWithHolders(holders, <FavoritesPage />);
    expect(getFavorites).toHaveBeenCalledWith('u-1');
    expect(cardNames()).toEqual(['Red Roses', 'Tulips']);
    expect(heartOf('Tulips').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Tulips' }));
    expect(nav.push).toHaveBeenCalledWith('productPage', [tulips]);
  });

  it("keeps another customer's list out of sight until the signed-in one's has come", async () => {
    // The held list belongs to u-0 while u-1 is signed in. Drawing it during the wait would show
    // one customer the favourites of another, so placeholders are expected until the answer
    // arrives.
    holders.favoriteProvider.listOwner = 'u-0';
    holders.favoriteProvider.setFavoriteList([roses]);
    const answer = deferred<Product[] | undefined>();
    vi.spyOn(Api, 'getFavorites').mockReturnValue(answer.promise);
    await mountWithHolders(holders, <FavoritesPage />);
    expect(cardNames()).toEqual([]);
    expect(screen.getByTestId('placeholder-grid')).toBeTruthy();
    await act(async () => answer.resolve([tulips]));
    expect(cardNames()).toEqual(['Tulips']);
  });

  it.each([
    ['an empty list', async () => []],
    ['a refusal', async () => undefined],
  ])('says there are no favourites after %s', async (_case, answer) => {
    vi.spyOn(Api, 'getFavorites').mockImplementation(answer);
    await mountWithHolders(holders, <FavoritesPage />);
    expect(screen.getByText(t('noFavorites'))).toBeTruthy();
  });

  it('tells a failed load and keeps the placeholders', async () => {
    // A rejection differs from a refusal: the list remains unknown, so the page reports the lost
    // connection and does not claim that there are no favourites.
    vi.spyOn(Api, 'getFavorites').mockRejectedValue(new NetworkError('request failed (ECONNREFUSED)'));
    await mountWithHolders(holders, <FavoritesPage />);
    expect(toasts).toEqual([t('noConnection')]);
    expect(screen.getByTestId('placeholder-grid')).toBeTruthy();
  });

  it('takes a product off with its heart, and follows a product taken off on its own screen', async () => {
    vi.spyOn(Api, 'getFavorites').mockResolvedValue([roses, tulips]);
    // Success 0 says that the product is no longer a favourite, so its card goes.
    const toggle = vi.spyOn(Api, 'favoriteUnFavoriteProduct').mockResolvedValue({ success: 0, message: '' });
    await mountWithHolders(holders, <FavoritesPage />);
    fireEvent.click(heartOf('Red Roses'));
    await settle();
    expect(toggle).toHaveBeenCalledWith('u-1', 18);
    expect(cardNames()).toEqual(['Tulips']);

    // The holder is changed directly, as another screen would do it. Tulips was the last card, so
    // the empty text must follow.
    act(() => holders.favoriteProvider.removeFromFavorite(tulips));
    expect(screen.getByText(t('noFavorites'))).toBeTruthy();
  });

  it('keeps the card, once, when the service answers that the product is a favourite now', async () => {
    vi.spyOn(Api, 'getFavorites').mockResolvedValue([roses]);
    // Success 1 on a product already listed must not add it a second time; both the holder and the
    // page are checked for a single entry.
    vi.spyOn(Api, 'favoriteUnFavoriteProduct').mockResolvedValue({ success: 1, message: '' });
    await mountWithHolders(holders, <FavoritesPage />);
    fireEvent.click(heartOf('Red Roses'));
    await settle();
    expect(holders.favoriteProvider.favoriteList).toEqual([roses]);
    expect(cardNames()).toEqual(['Red Roses']);
  });
});
