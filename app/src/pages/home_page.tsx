import { IonContent, IonIcon, IonModal, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Api } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import type { Category } from '../models/category';
import type { City } from '../models/city';
import { PrefManager } from '../prefs/pref_manager';
import { useAppLanguage, useCartProvider } from '../providers/holders';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { TransformAnimation } from '../utils/transform_animation';
import { CarouselWithIndicator } from '../widgets/carousel_with_indicators';
import { SearchField } from '../widgets/search_field';
import { VerdaneIcons } from '../widgets/verdane_icons';
import { ViewCartBar } from '../widgets/view_cart_bar';
import '../theme/home_page.css';

export const CITY_CHANGE_PAUSE_MS = 500;
/** The slider starts moving after the category grid's first frame, or after this long without it. */
export const CAROUSEL_START_LIMIT_MS = 1000;

const navigationFailed = (error: unknown) => console.log('navigation failed', error);

/** The categories, then the occasions; each resolves true once in, false after a failed load. */
function loadHomeLists(): { categories: Promise<boolean>; occasions: Promise<boolean> } {
  const categories = Api.getCategories().then(() => true);
  const occasions = categories.then(() => Api.getOccasionsCategories()).then(() => true);
  const failed = (error: unknown) => {
    console.log('home lists failed to load', error);
    return false;
  };
  // One failure is logged once: a failed categories load also stops the occasions.
  return { categories: categories.catch(() => false), occasions: occasions.catch(failed) };
}

/** Runs `work` once the next frame has been drawn (at once where there are no frames). */
function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

function useRedraw(): () => void {
  const [, setVersion] = useState(0);
  return () => setVersion((version) => version + 1);
}

function CategoryGrid({ categories }: { categories: Category[] | undefined }) {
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
          onClick={() => AppNavigator.push('categoryPage', [category, false]).catch(navigationFailed)}
        >
          <span className="home-tile__picture">
            <img className="net-image" src={category.image} alt="" loading="lazy" decoding="async" />
          </span>
          <span className="home-tile__name">{category.name}</span>
        </button>
      ))}
    </div>
  );
}

function CitySheet({
  isOpen,
  onClose,
  lastTappedId,
  onTap,
}: {
  isOpen: boolean;
  onClose: () => void;
  lastTappedId: number | undefined;
  onTap: (city: City) => void;
}) {
  const l = useLocalizations();
  const appLanguage = useAppLanguage();
  const cities = Api.cities ?? [];
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      initialBreakpoint={0.55}
      breakpoints={[0, 0.55]}
      className="home-city-sheet"
      aria-label={localize(l, 'toWhichCountry')}
    >
      <IonContent className="ion-padding">
        <h2 className="home-city-sheet__question">{localize(l, 'toWhichCountry')}</h2>
        <div className="home-city-grid">
          {cities.map((city) => (
            <TransformAnimation
              key={city.id}
              direction="horizontal"
              durationMs={200}
              fromRight={appLanguage.langCode === 'ar'}
              child={
                <button
                  type="button"
                  className="home-city"
                  style={{ opacity: city.id === PrefManager.currentCity.id ? 1 : 0.4 }}
                  aria-pressed={city.id === PrefManager.currentCity.id}
                  aria-busy={city.id === lastTappedId && city.id !== PrefManager.currentCity.id}
                  onClick={() => onTap(city)}
                >
                  <span className="home-city__picture">
                    <img className="net-image" src={city.image} alt="" loading="lazy" />
                  </span>
                  <span className="home-city__name">{city.name}</span>
                </button>
              }
            />
          ))}
        </div>
      </IonContent>
    </IonModal>
  );
}

/** The main screen: delivery city, search, slider, the city's categories and the cart bar. */
export function HomePage() {
  const l = useLocalizations();
  const cartProvider = useCartProvider();
  const redraw = useRedraw();
  const [searchText, setSearchText] = useState('');
  const [isCitySheetOpen, setIsCitySheetOpen] = useState(false);
  // The sheet joins the screen when first asked for, not in the screen's first frame.
  const [hasCitySheet, setHasCitySheet] = useState(false);
  const [lastTappedId, setLastTappedId] = useState<number>();
  const lastTapped = useRef<number | undefined>(undefined);
  const isMounted = useRef(true);

  // The lists start loading as the screen begins to draw, so the request is on its way while
  // the rest of the screen renders; the effect only redraws as each list comes in.
  const [lists] = useState(loadHomeLists);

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
    lists.occasions.then(redrawIfShown);
    return () => {
      isMounted.current = false;
    };
  }, []);

  const [isCarouselLive, setIsCarouselLive] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: started once, with the lists' first load.
  useEffect(() => {
    let isCurrent = true;
    const goLive = () => {
      if (isCurrent) setIsCarouselLive(true);
    };
    const limit = setTimeout(goLive, CAROUSEL_START_LIMIT_MS);
    lists.categories.then(() => afterNextFrame(goLive));
    return () => {
      isCurrent = false;
      clearTimeout(limit);
    };
  }, []);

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

  return (
    <IonPage>
      <header className="home-header">
        <div className="home-header__row">
          <button
            type="button"
            className="home-header__city"
            aria-haspopup="dialog"
            onClick={() => {
              setHasCitySheet(true);
              setIsCitySheetOpen(true);
            }}
          >
            <span className="home-header__city-picture">
              <img className="net-image" src={city.image} alt="" />
            </span>
            <span className="home-header__city-text">
              <span className="home-header__deliver-to">{localize(l, 'deliverTo')}</span>
              <span className="home-header__city-name">{city.name}</span>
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
      <IonContent>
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
          <CarouselWithIndicator isLive={isCarouselLive} />
          <div className="home-section-row">
            <h2 className="home-section-row__title">{localize(l, 'shopByOccasion')}</h2>
            <button
              type="button"
              className="home-section-row__view-all"
              // An absent list travels as it is: the next screen then shows its placeholders.
              onClick={() => AppNavigator.push('allCategoriesPage', [Api.categories]).catch(navigationFailed)}
            >
              {localize(l, 'viewAll')}
              <IonIcon icon={arrowForward} flipRtl aria-hidden="true" />
            </button>
          </div>
          <CategoryGrid categories={Api.categories} />
        </div>
        {cartProvider.cart.items.length > 0 && (
          <ViewCartBar cart={cartProvider.cart} onNavigationFailed={navigationFailed} />
        )}
      </IonContent>
      {hasCitySheet && (
        <CitySheet
          isOpen={isCitySheetOpen}
          onClose={() => setIsCitySheetOpen(false)}
          lastTappedId={lastTappedId}
          onTap={changeCity}
        />
      )}
    </IonPage>
  );
}
