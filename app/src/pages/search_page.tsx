import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Api } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import type { Product } from '../models/product';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { CatalogueHeader } from '../widgets/catalogue_header';
import { CatalogueList } from '../widgets/catalogue_list';
import { ProductGrid } from '../widgets/product_grid';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useContentScrollElement } from '../widgets/use_content_scroll_element';
import { useFailureToast } from '../widgets/use_failure_toast';
import '../widgets/catalogue.css';

/** Searches and redraws when the answer is in; a failure keeps the earlier results and redraws nothing. */
function runSearch(text: string, redraw: () => void): Promise<void> {
  return Api.searchProducts(text).then(redraw, (error: unknown) => console.log('search failed', error));
}

/**
 * The products the service finds for a text. The results live in
 * `Api.searchedProducts`, so a later visit shows the last search at once; a
 * failed search leaves them as they were.
 */
export function SearchPage({ query }: { query: string }) {
  const l = useLocalizations();
  const [searchText, setSearchText] = useState('');
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollElement = useContentScrollElement(contentRef);
  const isMountedRef = useRef(true);
  // The text of the search on screen: the route's, until the customer searches again here.
  const shownSearchRef = useRef(query);
  const navigationFailed = useFailureToast();

  const getSearchProducts = useCallback((text: string): Promise<void> => {
    shownSearchRef.current = text;
    return runSearch(text, () => {
      if (isMountedRef.current) redraw();
    });
  }, []);
  // Kept from one redraw to the next, so that the header does not redraw when the results come in.
  const submitSearch = useCallback(() => {
    if (searchText !== '') getSearchProducts(searchText);
  }, [searchText, getSearchProducts]);

  useEffect(() => {
    isMountedRef.current = true;
    shownSearchRef.current = query;
    runSearch(query, redraw);
    return () => {
      isMountedRef.current = false;
    };
  }, [query]);

  const products = Api.searchedProducts;
  const openProduct = (product: Product) => {
    AppNavigator.push('productPage', [product]).catch(navigationFailed);
  };

  return (
    <IonPage className="catalogue-page">
      <CatalogueHeader
        title={localize(l, 'search')}
        searchText={searchText}
        onSearchTextChange={setSearchText}
        onSubmit={submitSearch}
      />
      <IonContent ref={contentRef}>
        <PullToRefresh onRefresh={() => getSearchProducts(shownSearchRef.current)} />
        <CatalogueList
          items={products}
          renderItems={(shown) => (
            <ProductGrid
              products={shown}
              scrollElement={scrollElement}
              priceStyle="searchCurrency"
              onOpen={openProduct}
            />
          )}
        />
      </IonContent>
    </IonPage>
  );
}
