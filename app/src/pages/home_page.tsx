import { arrowForward } from 'ionicons/icons';
import {
  type ComponentType,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Api } from '../API/api';
import { type HomeLists, reloadHomeLists, startHomeLists } from '../API/home_lists';
import { useLocalizations } from '../localization/app_localization';
import type { Category } from '../models/category';
import type { City } from '../models/city';
import { IonContentElement } from '../platform/ion_content_element';
import { PrefManager } from '../prefs/pref_manager';
import { useAppLanguage, useCartProvider } from '../providers/holders';
import { afterNextFrame } from '../utils/after_next_frame';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { retryingImport } from '../utils/retrying_import';
import { CarouselWithIndicator } from '../widgets/carousel_with_indicators';
import type { CitySheetProps } from '../widgets/city_sheet';
import type { ShownFailure } from '../widgets/failure_toast';
import { Icon } from '../widgets/icon';
import { SearchField } from '../widgets/search_field';
import { useQuietStart } from '../widgets/use_quiet_start';
import { VerdaneIcons } from '../widgets/verdane_icons';
import { ViewCartBar } from '../widgets/view_cart_bar';
import '../theme/home_page.css';

export const CITY_CHANGE_PAUSE_MS = 500;
/**
 * The slider is set up (a good part of a slow phone's frame) once the category grid has drawn
 * and nobody has touched the screen for this long, so that a tap on a tile is not kept waiting.
 */
export const CAROUSEL_QUIET_MS = 800;
/** ...and at the latest this long after the screen opened, before the first automatic advance. */
export const CAROUSEL_START_LIMIT_MS = 4000;

// Each brings Ionic's overlays, which the home screen's own code leaves out. Both are fetched in
// the screen's first quiet moment: a failure met later, in an outage that also keeps the next
// screen's code away, can still be told. A fetch that failed is tried again at the next use.
const loadCitySheet = retryingImport(() => import('../widgets/city_sheet'));
const loadFailureToast = retryingImport(() => import('../widgets/failure_toast'));

/** The failure to tell, with the toast that tells it once its code is in. */
interface ToldFailure {
  failure: ShownFailure;
  Toast: ComponentType<{ failure: ShownFailure }>;
}

function useRedraw(): () => void {
  const [, setVersion] = useState(0);
  return () => setVersion((version) => version + 1);
}

/** Same entries in the same order: a list emptied in place no longer matches what was drawn from it. */
function isSameList(a: readonly Category[] | undefined, b: readonly Category[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((category, index) => category === b[index]);
}

interface CategoryGridProps {
  /** A copy of `Api.categories` as it is at this redraw (the operation empties the list in place). */
  categories: readonly Category[] | undefined;
  onNavigationFailed: (error: unknown) => void;
}

// Drawn again only when the entries change: the occasions' redraw leaves the grid as it is.
const CategoryGrid = memo(
  function CategoryGrid({ categories, onNavigationFailed }: CategoryGridProps) {
    const l = useLocalizations();
    if (!categories) {
      return (
        <div className="home-progress" aria-busy="true">
          <span className="home-progress__spinner" role="progressbar" aria-label={localize(l, 'wait')} />
        </div>
      );
    }
    if (categories.length === 0) return <p className="home-empty">{localize(l, 'noProductsFound')}</p>;
    return (
      <div className="home-grid">
        {categories.map((category) => (
          <button
            type="button"
            key={category.id}
            className="home-tile"
            onClick={() => AppNavigator.push('categoryPage', [category, false]).catch(onNavigationFailed)}
          >
            <span className="home-tile__picture">
              {/* Low priority: over HTTP/1.1 a browser opens six connections to the shop, and a tile
                  tapped while the pictures still queue for them would have its category's requests
                  wait behind every picture; at low priority they go first. */}
              <img
                className="net-image"
                src={category.image}
                alt=""
                loading="lazy"
                decoding="async"
                fetchPriority="low"
              />
            </span>
            <span className="home-tile__name" dir="auto">
              {category.name}
            </span>
          </button>
        ))}
      </div>
    );
  },
  (previous, next) =>
    isSameList(previous.categories, next.categories) &&
    previous.onNavigationFailed === next.onNavigationFailed,
);

/**
 * The main screen: delivery city, search, slider, the city's categories and the cart bar.
 * `openingLists` are the loads its route already started when the screen was opened; without
 * them the screen starts its own.
 */
export function HomePage({ openingLists }: { openingLists?: HomeLists }) {
  const l = useLocalizations();
  const appLanguage = useAppLanguage();
  const cartProvider = useCartProvider();
  const redraw = useRedraw();
  const [searchText, setSearchText] = useState('');
  const [isCitySheetOpen, setIsCitySheetOpen] = useState(false);
  // The sheet joins the screen when first asked for, not in the screen's first frame.
  const [CitySheet, setCitySheet] = useState<ComponentType<CitySheetProps>>();
  const [lastTappedId, setLastTappedId] = useState<number>();
  const lastTapped = useRef<number | undefined>(undefined);
  const isMounted = useRef(true);
  const [toldFailure, setToldFailure] = useState<ToldFailure>();
  // A screen that cannot be opened (its code did not arrive) is told of, not passed over in silence.
  const navigationFailed = useCallback((error: unknown) => {
    loadFailureToast().then(
      ({ FailureToast }) => {
        if (isMounted.current) setToldFailure({ failure: { error }, Toast: FailureToast });
      },
      () => console.log('navigation failed', error),
    );
  }, []);

  // The lists' loads, from the route or started here; the effect below redraws as each comes in.
  const [lists] = useState(() => openingLists ?? startHomeLists());

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists load once, when the screen opens.
  useLayoutEffect(() => {
    isMounted.current = true;
    console.log(JSON.stringify(PrefManager.currentCity.toMap()));
    // A failed load leaves the grid as it was (the progress indicator while nothing has arrived).
    // The grid draws as soon as the categories are in, without waiting for the occasions.
    const redrawIfShown = () => {
      if (isMounted.current) redraw();
    };
    lists.categories.then(redrawIfShown);
    // Nothing on this screen shows the occasions: their redraw may yield to a tap.
    lists.occasions.then(() => startTransition(redrawIfShown));
    return () => {
      isMounted.current = false;
    };
  }, []);

  // The screen stays below the settings screen while the language changes there: its lists come
  // again in the new language. Lines in the cart keep the names they were added with.
  const listsLanguage = useRef(appLanguage.langCode);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a switch of the language is what reloads.
  useEffect(() => {
    if (appLanguage.langCode === listsLanguage.current) return;
    listsLanguage.current = appLanguage.langCode;
    reloadHomeLists(() => {
      if (isMounted.current) redraw();
    });
  }, [appLanguage.langCode]);

  // Resolves once the categories' first frame is drawn; kept out of the screen's state, so
  // that it costs no redraw just when a tap on a tile may come.
  const [gridDrawn] = useState(() =>
    lists.categories.then(() => new Promise<void>((resolve) => afterNextFrame(resolve))),
  );
  const carouselFrame = useRef<HTMLDivElement>(null);
  const isCarouselLive = useQuietStart(carouselFrame, {
    whenReady: gridDrawn,
    quietMs: CAROUSEL_QUIET_MS,
    latestMs: CAROUSEL_START_LIMIT_MS,
  });
  // The city sheet's code, fetched in the same quiet moment so that the first tap opens it at once;
  // the failure toast's with it.
  useEffect(() => {
    if (!isCarouselLive) return;
    loadCitySheet().catch(() => undefined);
    loadFailureToast().catch(() => undefined);
  }, [isCarouselLive]);

  const changeCity = (city: City) => {
    if (city.id === lastTapped.current) return;
    lastTapped.current = city.id;
    setLastTappedId(city.id);
    setTimeout(async () => {
      try {
        await PrefManager.setCurrentCity(city);
        await Api.getCategories();
        if (isMounted.current) redraw();
        await Api.getOccasionsCategories();
        if (!isMounted.current) return;
        setIsCitySheetOpen(false);
        redraw();
      } catch (error) {
        // The new city stays chosen and the sheet stays open.
        console.log('city change failed', error);
        if (isMounted.current) redraw();
      }
    }, CITY_CHANGE_PAUSE_MS);
  };

  const submitSearch = () => {
    // Passed as typed, blanks included; an empty field opens nothing.
    if (searchText !== '') AppNavigator.push('searchPage', [searchText]).catch(navigationFailed);
  };

  const city = PrefManager.currentCity;
  // The stored name is in the language the city was chosen in; the city list speaks the current one.
  const cityName = Api.cities?.find((entry) => entry.id === city.id)?.name ?? city.name;

  return (
    // Ionic's own elements, not its React wrappers, whose module carries every component of
    // every screen; the city sheet brings Ionic's modal when it is first opened.
    <div className="ion-page">
      <header className="home-header">
        <div className="home-header__row">
          <button
            type="button"
            className="home-header__city"
            aria-haspopup="dialog"
            onClick={() => {
              loadCitySheet().then((module) => {
                if (!isMounted.current) return;
                setCitySheet(() => module.CitySheet);
                setIsCitySheetOpen(true);
              }, navigationFailed);
            }}
          >
            <span className="home-header__city-picture">
              <img className="net-image" src={city.image} alt="" />
            </span>
            <span className="home-header__city-text">
              <span className="home-header__deliver-to">{localize(l, 'deliverTo')}</span>
              <span className="home-header__city-name own-direction" dir="auto">
                {cityName}
              </span>
            </span>
          </button>
          <button
            type="button"
            className="home-header__settings"
            aria-label={localize(l, 'settings')}
            onClick={() => AppNavigator.push('settingsPage').catch(navigationFailed)}
          >
            <VerdaneIcons codePoint={0xe80b} color="#fbc02d" size={22} />
          </button>
        </div>
      </header>
      <IonContentElement>
        <div className="home-body">
          <form
            className="home-search"
            onSubmit={(event) => {
              event.preventDefault();
              submitSearch();
            }}
          >
            <SearchField value={searchText} onChange={setSearchText} onSubmit={submitSearch} />
          </form>
          <div ref={carouselFrame}>
            <CarouselWithIndicator isLive={isCarouselLive} />
          </div>
          <div className="home-section-row">
            <h2 className="home-section-row__title">{localize(l, 'shopByOccasion')}</h2>
            <button
              type="button"
              className="home-section-row__view-all"
              // An absent list travels as it is: the next screen then shows its placeholders.
              onClick={() => AppNavigator.push('allCategoriesPage', [Api.categories]).catch(navigationFailed)}
            >
              {localize(l, 'viewAll')}
              <Icon icon={arrowForward} flipRtl />
            </button>
          </div>
          <CategoryGrid categories={Api.categories?.slice()} onNavigationFailed={navigationFailed} />
        </div>
        {cartProvider.cart.items.length > 0 && (
          <ViewCartBar cart={cartProvider.cart} onNavigationFailed={navigationFailed} />
        )}
      </IonContentElement>
      {toldFailure && <toldFailure.Toast failure={toldFailure.failure} />}
      {CitySheet && (
        <CitySheet
          isOpen={isCitySheetOpen}
          onClose={() => setIsCitySheetOpen(false)}
          lastTappedId={lastTappedId}
          onTap={changeCity}
        />
      )}
    </div>
  );
}
