import { Api } from '../API/api';
import type { Product } from '../models/product';
import { PrefManager } from '../prefs/pref_manager';
import { Listenable } from '../utils/listenable';

/** The signed-in customer's favourite products for this run, loaded once from the service. */
export class FavoriteProvider extends Listenable {
  favoriteList: Product[] = [];
  /**
   * The user id whose favourites the service sent last; absent before any list came. The list
   * outlives a sign-out, so a screen that shows it checks that it is the signed-in customer's.
   */
  listOwner: string | undefined;

  /** Loads the list; an unsuccessful answer changes nothing, a failure rejects. */
  async initFavoriteList(): Promise<void> {
    const userId = PrefManager.currentUser.userID;
    const list = await Api.getFavorites(userId);
    if (!list) return;
    this.listOwner = userId;
    this.setFavoriteList(list);
  }

  setFavoriteList(list: Product[]): void {
    this.favoriteList = list;
    this.notifyListeners();
  }

  /** Appends without looking for the same id. */
  addToFavorite(product: Product): void {
    this.favoriteList.push(product);
    this.notifyListeners();
  }

  /** Removes every entry with the product's id from the list object itself, which stays the same. */
  removeFromFavorite(product: Product): void {
    const list = this.favoriteList;
    for (let index = list.length - 1; index >= 0; index -= 1) {
      if (list[index]?.id === product.id) list.splice(index, 1);
    }
    this.notifyListeners();
  }
}

/** True when some entry of the favourites has the product's id. */
export function isFavorite(favoriteList: readonly Product[], product: Product): boolean {
  return favoriteList.some((entry) => entry.id === product.id);
}

/**
 * Toggles the mark on the service, then follows the answer locally: `success` 0
 * means the product is no longer a favourite, anything else that it now is.
 */
export async function toggleFavorite(
  favorites: FavoriteProvider,
  userId: string,
  product: Product,
): Promise<void> {
  const answer = await Api.favoriteUnFavoriteProduct(userId, product.id);
  if (answer.success === 0) favorites.removeFromFavorite(product);
  else favorites.addToFavorite(product);
}
