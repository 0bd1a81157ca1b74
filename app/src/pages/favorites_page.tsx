import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import type { Product } from '../models/product';
import { PrefManager } from '../prefs/pref_manager';
import { isFavorite } from '../providers/favorite_provider';
import { useFavoriteProvider } from '../providers/holders';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { failureMessageKey } from '../utils/failure_messages';
import { AddToCartSheet } from '../widgets/add_to_cart_sheet';
import { BackButton } from '../widgets/back_button';
import { CatalogueList } from '../widgets/catalogue_list';
import { ProductGrid } from '../widgets/product_grid';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useContentScrollElement } from '../widgets/use_content_scroll_element';
import { useFailureToast } from '../widgets/use_failure_toast';
import { useIsMounted } from '../widgets/use_is_mounted';
import { useToast } from '../widgets/use_toast';
import '../widgets/catalogue.css';

/** Each product once, in the list's order (the list may hold a product twice). */
function eachOnce(products: readonly Product[]): Product[] {
  return products.filter(
    (product, index) => products.findIndex((entry) => entry.id === product.id) === index,
  );
}

/**
 * The signed-in customer's favourite products (`FavoriteProvider.favoriteList`) as the category
 * screen's cards, each with a filled heart that takes the product off. The list is loaded again
 * when the screen opens and on a pull; it follows every change of the favourites, so a product
 * unmarked on its own screen has left the grid when the customer comes back.
 */
export function FavoritesPage() {
  const l = useLocalizations();
  const favorites = useFavoriteProvider();
  const showToast = useToast();
  const navigationFailed = useFailureToast();
  const isMountedRef = useIsMounted();
  // How this visit's latest load ended: until one has, a list left from another customer stays hidden.
  const [loadState, setLoadState] = useState<'loading' | 'failed' | 'done'>('loading');
  const [unfavoriting, setUnfavoriting] = useState<ReadonlySet<number>>(new Set());
  const [sheetProduct, setSheetProduct] = useState<Product>();
  const [hasSheet, setHasSheet] = useState(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollElement = useContentScrollElement(contentRef);
  const userId = PrefManager.isSignedIn() ? PrefManager.currentUser.userID : undefined;

  const tellFailure = useCallback(
    (what: string, error: unknown) => {
      console.log(`${what} failed`, error);
      showToast(localize(l, failureMessageKey(error)));
    },
    [l, showToast],
  );

  // A refusal keeps the list as it was; a failure says why, and a pull tries again.
  const load = useCallback(
    () =>
      favorites.initFavoriteList().then(
        () => {
          if (isMountedRef.current) setLoadState('done');
        },
        (error: unknown) => {
          tellFailure('favourites load', error);
          if (isMountedRef.current) setLoadState('failed');
        },
      ),
    [favorites, isMountedRef, tellFailure],
  );

  // Loaded once as the screen opens (and again on a pull), not at every new `load`.
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    if (userId !== undefined) loadRef.current();
  }, [userId]);

  // From here a tap normally takes the mark off; should the service answer that the product is a
  // favourite now (its list and this one had parted), the card stays, once.
  const unfavorite = (product: Product) => {
    if (userId === undefined) return;
    setUnfavoriting((ids) => new Set(ids).add(product.id));
    Api.favoriteUnFavoriteProduct(userId, product.id)
      .then((answer) => {
        if (answer.success === 0) favorites.removeFromFavorite(product);
        else if (!isFavorite(favorites.favoriteList, product)) favorites.addToFavorite(product);
      })
      .catch((error: unknown) => tellFailure('favourite request', error))
      .finally(() => {
        if (!isMountedRef.current) return;
        setUnfavoriting((ids) => {
          const left = new Set(ids);
          left.delete(product.id);
          return left;
        });
      });
  };

  const isOwnList = userId !== undefined && favorites.listOwner === userId;
  let products: Product[] | undefined;
  if (isOwnList) products = eachOnce(favorites.favoriteList);
  else if (userId === undefined || loadState === 'done') products = [];

  return (
    <IonPage ref={pageRef} className="catalogue-page favorites-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="catalogue-toolbar">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{localize(l, 'favorites')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        {userId !== undefined && <PullToRefresh onRefresh={load} />}
        {products?.length === 0 ? (
          <div className="catalogue-empty">{localize(l, 'noFavorites')}</div>
        ) : (
          <CatalogueList
            items={products}
            renderItems={(shown) => (
              <ProductGrid
                products={shown}
                scrollElement={scrollElement}
                priceStyle="sar"
                onOpen={(product) => AppNavigator.push('productPage', [product]).catch(navigationFailed)}
                onAddToCart={(product) => {
                  setHasSheet(true);
                  setSheetProduct(product);
                }}
                onUnfavorite={unfavorite}
                isUnfavoriting={(product) => unfavoriting.has(product.id)}
              />
            )}
          />
        )}
      </IonContent>
      {hasSheet && (
        <AddToCartSheet product={sheetProduct} onClose={() => setSheetProduct(undefined)} pageRef={pageRef} />
      )}
    </IonPage>
  );
}
