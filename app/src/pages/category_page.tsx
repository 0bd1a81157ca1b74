import { IonContent, IonPage } from '@ionic/react';
import { startTransition, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { type CategoryLoads, startCategoryLoads } from '../API/category_products';
import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { useCartProvider } from '../providers/holders';
import { AppNavigator } from '../utils/app_navigator';
import { AddToCartSheet } from '../widgets/add_to_cart_sheet';
import { CatalogueHeader } from '../widgets/catalogue_header';
import { CatalogueList } from '../widgets/catalogue_list';
import { ProductGrid } from '../widgets/product_grid';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useContentScrollElement } from '../widgets/use_content_scroll_element';
import { useFailureToast } from '../widgets/use_failure_toast';
import { useIsMounted } from '../widgets/use_is_mounted';
import { ViewCartBar } from '../widgets/view_cart_bar';
import '../widgets/catalogue.css';

/**
 * The products of one category (or one occasion) as a grid of cards, with the
 * add-to-cart sheet and the cart bar. `openingLoads` are the loads its route already
 * started when the screen was opened; without them the screen starts its own.
 */
export function CategoryPage({
  category,
  isOccasion,
  openingLoads,
}: {
  category: Category;
  isOccasion: boolean;
  openingLoads?: CategoryLoads;
}) {
  const cartProvider = useCartProvider();
  const [products, setProducts] = useState<Product[]>();
  const [sheetProduct, setSheetProduct] = useState<Product>();
  // The sheet (two Ionic modals) joins the screen when first asked for, not in the screen's first
  // frame, which a tap on a home tile waits for.
  const [hasSheet, setHasSheet] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const pageRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollElement = useContentScrollElement(contentRef);
  const navigationFailed = useFailureToast();

  const isMountedRef = useIsMounted();

  // The opening's three loads; a pull starts them again.
  const showLoads = useCallback(
    (loads: CategoryLoads) =>
      Promise.all([
        // The colour and type lists feed no control here; a failure of either changes nothing.
        // Their redraws show nothing new, so they yield to the products' first cards.
        loads.colors.then(
          () => startTransition(redraw),
          () => undefined,
        ),
        loads.types.then(
          () => startTransition(redraw),
          () => undefined,
        ),
        loads.products.then(
          (list) => {
            if (isMountedRef.current) setProducts(list);
          },
          // Without an answer the list stays as it is (at first absent: the placeholders stay).
          (error: unknown) => console.log('products request failed', error),
        ),
      ]),
    [isMountedRef],
  );
  const reload = useCallback(
    () => showLoads(startCategoryLoads(category, isOccasion)),
    [showLoads, category, isOccasion],
  );

  useEffect(() => {
    showLoads(openingLoads ?? startCategoryLoads(category, isOccasion));
  }, [showLoads, openingLoads, category, isOccasion]);

  const hasCartBar = cartProvider.cart.items.length > 0;
  const openSheet = (product: Product) => {
    setHasSheet(true);
    setSheetProduct(product);
  };
  const openProduct = (product: Product) => {
    AppNavigator.push('productPage', [product]).catch(navigationFailed);
  };

  const submitSearch = useCallback(() => {
    if (searchText !== '') {
      AppNavigator.push('searchPage', [searchText]).catch(navigationFailed);
    }
  }, [searchText, navigationFailed]);

  return (
    <IonPage ref={pageRef} className="catalogue-page">
      <CatalogueHeader
        title={category.name}
        searchText={searchText}
        onSearchTextChange={setSearchText}
        onSubmit={submitSearch}
      />
      <IonContent ref={contentRef}>
        <PullToRefresh onRefresh={reload} />
        <CatalogueList
          items={products}
          renderItems={(shown) => (
            <ProductGrid
              products={shown}
              scrollElement={scrollElement}
              priceStyle="sar"
              onOpen={openProduct}
              onAddToCart={openSheet}
            />
          )}
        />
        {hasCartBar && <ViewCartBar cart={cartProvider.cart} onNavigationFailed={navigationFailed} />}
      </IonContent>
      {hasSheet && (
        <AddToCartSheet product={sheetProduct} onClose={() => setSheetProduct(undefined)} pageRef={pageRef} />
      )}
    </IonPage>
  );
}
