import { Api } from '../API/api';
import type { Product } from '../models/product';
import { PrefManager } from '../prefs/pref_manager';
import { Listenable } from '../utils/listenable';

/** The signed-in customer's favourite products for this run, loaded once from the service. */
export class FavoriteProvider extends Listenable {
  favoriteList: Product[] = [];

  /** Loads the list; an unsuccessful answer changes nothing, a failure rejects. */
  async initFavoriteList(): Promise<void> {
    const list = await Api.getFavorites(PrefManager.currentUser.userID);
    if (list) this.setFavoriteList(list);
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

  /** Removes every entry with the product's id. */
  removeFromFavorite(product: Product): void {
    this.favoriteList = this.favoriteList.filter((entry) => entry.id !== product.id);
    this.notifyListeners();
  }
}
