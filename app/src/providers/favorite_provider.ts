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

  /** Removes every entry with the product's id from the list object itself, which stays the same. */
  removeFromFavorite(product: Product): void {
    const list = this.favoriteList;
    for (let index = list.length - 1; index >= 0; index -= 1) {
      if (list[index]?.id === product.id) list.splice(index, 1);
    }
    this.notifyListeners();
  }
}
