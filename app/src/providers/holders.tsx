import { createContext, type ReactNode, useContext, useState } from 'react';
import { AppLanguage } from '../language/app_language';
import { useListenable } from '../utils/listenable';
import { CartProvider } from './cart_provider';
import { FavoriteProvider } from './favorite_provider';

/** The app root's three holders, each made the first time something asks for it. */
export class HolderSet {
  private language?: AppLanguage;
  private cart?: CartProvider;
  private favorites?: FavoriteProvider;

  get appLanguage(): AppLanguage {
    this.language ??= new AppLanguage();
    return this.language;
  }

  get cartProvider(): CartProvider {
    this.cart ??= new CartProvider();
    return this.cart;
  }

  get favoriteProvider(): FavoriteProvider {
    if (!this.favorites) {
      this.favorites = new FavoriteProvider();
      // Not awaited: the screen that asked shows the list as it arrives.
      this.favorites
        .initFavoriteList()
        .catch((error: unknown) => console.log('initFavoriteList failed', error));
    }
    return this.favorites;
  }
}

const HoldersContext = createContext<HolderSet | null>(null);

export function HoldersProvider({ holders, children }: { holders?: HolderSet; children: ReactNode }) {
  const [set] = useState(() => holders ?? new HolderSet());
  return <HoldersContext.Provider value={set}>{children}</HoldersContext.Provider>;
}

export function useHolders(): HolderSet {
  const set = useContext(HoldersContext);
  if (!set) throw new Error('useHolders: no HoldersProvider above this component');
  return set;
}

export function useAppLanguage(): AppLanguage {
  const holder = useHolders().appLanguage;
  useListenable(holder);
  return holder;
}

export function useCartProvider(): CartProvider {
  const holder = useHolders().cartProvider;
  useListenable(holder);
  return holder;
}

export function useFavoriteProvider(): FavoriteProvider {
  const holder = useHolders().favoriteProvider;
  useListenable(holder);
  return holder;
}
