import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, heart, heartOutline } from 'ionicons/icons';
import { type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import { Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Api } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import type { Product } from '../models/product';
import { PrefManager } from '../prefs/pref_manager';
import { isFavorite, toggleFavorite } from '../providers/favorite_provider';
import { useAppLanguage, useCartProvider, useFavoriteProvider } from '../providers/holders';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { failureMessageKey } from '../utils/failure_messages';
import { AddToCartSheet } from '../widgets/add_to_cart_sheet';
import { PriceText } from '../widgets/price_text';
import { SignInDialog } from '../widgets/sign_in_dialog';
import { useFailureToast } from '../widgets/use_failure_toast';
import 'swiper/css';
import 'swiper/css/pagination';
import '../widgets/catalogue.css';
import './product_page.css';

// How far the panel must be dragged before it snaps to the other state, and how little
// a finger may move for a touch on the handle to count as a tap.
const SNAP_DISTANCE = 48;
const TAP_SLOP = 8;

function TopBar({
  isFavoriteMarked,
  isToggling,
  onBack,
  onToggleFavorite,
}: {
  isFavoriteMarked: boolean;
  isToggling: boolean;
  onBack: () => void;
  onToggleFavorite: () => void;
}) {
  const l = useLocalizations();
  return (
    <div className="product-top-bar">
      <button
        type="button"
        className="product-round-button"
        aria-label={localize(l, 'back')}
        onClick={onBack}
      >
        <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
      </button>
      <button
        type="button"
        className="product-round-button"
        aria-label={localize(l, 'favorite')}
        aria-pressed={isFavoriteMarked}
        disabled={isToggling}
        onClick={onToggleFavorite}
      >
        <IonIcon icon={isFavoriteMarked ? heart : heartOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

function Gallery({ details }: { details: Product }) {
  const language = useAppLanguage();
  const images = details.galleryImages();
  if (images === undefined) {
    return (
      <div className="product-gallery-single">
        <img src={details.image} alt={details.name ?? ''} />
      </div>
    );
  }
  return (
    <Swiper
      // Swiper reads the text direction once; a new language builds a new gallery.
      key={language.langCode ?? 'ar'}
      className="product-gallery-swiper"
      modules={[Pagination]}
      speed={500}
      pagination={{
        clickable: true,
        renderBullet: (index, className) =>
          `<button type="button" class="${className}" aria-label="${index + 1}"></button>`,
      }}
    >
      {images.map((address, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may appear twice in a gallery
        <SwiperSlide key={index}>
          <img src={address} alt="" loading={index === 0 ? 'eager' : 'lazy'} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/**
 * One product: its picture gallery, a panel with its name that slides up over
 * the gallery, the favourite heart, and a bottom bar with the price and
 * `addToCart`. Leaving the screen in any way empties `Api.productDetails`, so
 * the next product screen waits for its own details.
 */
export function ProductPage({ product }: { product: Product }) {
  const l = useLocalizations();
  const favorites = useFavoriteProvider();
  useCartProvider();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [isPanelOpen, setPanelOpen] = useState(false);
  const [isSheetOpen, setSheetOpen] = useState(false);
  const [isSignInOpen, setSignInOpen] = useState(false);
  const [isToggling, setToggling] = useState(false);
  // The details this screen loaded. `Api.productDetails` is shared, and a late answer for a
  // screen already left could replace it with another product's record.
  const [details, setDetails] = useState<Product | undefined>(() =>
    Api.productDetails?.id === product.id ? Api.productDetails : undefined,
  );
  const pageRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<
    { startY: number; startTop: number; moved: number; fromHandle: boolean } | undefined
  >(undefined);
  // Set when a pointer tap on the handle has already toggled the panel, so its click does not again.
  const wasTapToggledRef = useRef(false);
  const navigationFailed = useFailureToast();
  // Set when the details could not be had; a retry loads them again.
  const [loadFailure, setLoadFailure] = useState<unknown>();
  const [loadAttempt, retryLoad] = useReducer((count: number) => count + 1, 0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry (`loadAttempt`) loads the details again.
  useEffect(() => {
    let isCurrent = true;
    setLoadFailure(undefined);
    Api.getProductDetails(product.id).then(
      () => {
        if (isCurrent) {
          setDetails(Api.productDetails);
          // A refusal leaves no details: offer the retry rather than a spinner for ever.
          if (Api.productDetails === undefined) setLoadFailure(new Error('the service sent no details'));
        } else if (Api.productDetails?.id === product.id) {
          // An answer that arrives after the screen was left must not linger for the next one.
          Api.productDetails = undefined;
        }
      },
      (error: unknown) => {
        console.log('product details request failed', error);
        if (isCurrent) setLoadFailure(error);
      },
    );
    Api.getGifts(product.id).then(
      () => {
        if (isCurrent) redraw();
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
      Api.productDetails = undefined;
    };
  }, [product.id, loadAttempt]);

  // Derived at every redraw, so a favourites list that arrives after opening shows at once.
  const isFavoriteMarked = isFavorite(favorites.favoriteList, product);

  function goBack() {
    Api.productDetails = undefined;
    AppNavigator.pop().catch((error: unknown) => console.log(error));
  }

  function handleToggleFavorite() {
    const userId = PrefManager.currentUser.userID;
    if (!PrefManager.isSignedIn() || userId === undefined) {
      setSignInOpen(true);
      return;
    }
    setToggling(true);
    toggleFavorite(favorites, userId, product)
      // A failed request changes neither the favourites nor the heart.
      .catch((error: unknown) => console.log('favourite request failed', error))
      .finally(() => setToggling(false));
  }

  function handleSignIn() {
    setSignInOpen(false);
    AppNavigator.push('loginPage').catch(navigationFailed);
  }

  // The open panel leaves the status bar free (CSS); a drag may only pass it briefly.
  function panelTops(): { open: number; collapsed: number } {
    const height = pageRef.current?.clientHeight ?? window.innerHeight;
    return { open: 0, collapsed: height * 0.4 };
  }

  // The panel follows the finger without redrawing the screen; it snaps on release. Its
  // buttons (other than the handle) keep their taps.
  function startDrag(event: PointerEvent<HTMLElement>) {
    const panel = panelRef.current;
    const target = event.target instanceof Element ? event.target : null;
    if (!panel || target?.closest('button:not(.product-panel-handle)')) return;
    wasTapToggledRef.current = false;
    panel.setPointerCapture(event.pointerId);
    const fromHandle = Boolean(target?.closest('.product-panel-handle'));
    dragRef.current = { startY: event.clientY, startTop: panel.offsetTop, moved: 0, fromHandle };
    panel.classList.add('is-dragging');
  }

  function moveDrag(event: PointerEvent<HTMLElement>) {
    const drag = dragRef.current;
    const panel = panelRef.current;
    if (!drag || !panel) return;
    const tops = panelTops();
    drag.moved = event.clientY - drag.startY;
    const top = Math.min(tops.collapsed, Math.max(tops.open, drag.startTop + drag.moved));
    panel.style.top = `${top}px`;
  }

  function endDrag() {
    const drag = dragRef.current;
    const panel = panelRef.current;
    dragRef.current = undefined;
    if (!drag || !panel) return;
    panel.classList.remove('is-dragging');
    panel.style.removeProperty('top');
    if (drag.moved <= -SNAP_DISTANCE) setPanelOpen(true);
    else if (drag.moved >= SNAP_DISTANCE) setPanelOpen(false);
    else if (drag.fromHandle && Math.abs(drag.moved) < TAP_SLOP) {
      wasTapToggledRef.current = true;
      setPanelOpen((open) => !open);
    }
  }

  const topBar = (
    <TopBar
      isFavoriteMarked={isFavoriteMarked}
      isToggling={isToggling}
      onBack={goBack}
      onToggleFavorite={handleToggleFavorite}
    />
  );

  // Loading and failed alike keep the way back (and the heart, which needs only the route's record).
  if (!details) {
    return (
      <IonPage ref={pageRef} className="catalogue-page product-page">
        {topBar}
        {loadFailure === undefined ? (
          <div className="product-loading">
            <IonSpinner name="crescent" aria-label={localize(l, 'wait')} />
          </div>
        ) : (
          <div className="product-loading product-load-failed" role="alert">
            <p>{localize(l, failureMessageKey(loadFailure))}</p>
            <IonButton shape="round" onClick={retryLoad}>
              {localize(l, 'retry')}
            </IonButton>
          </div>
        )}
        <SignInDialog isOpen={isSignInOpen} onCancel={() => setSignInOpen(false)} onSignIn={handleSignIn} />
      </IonPage>
    );
  }

  return (
    <IonPage ref={pageRef} className="catalogue-page product-page">
      {/* Covered by the open panel, which then carries the back and heart buttons itself. */}
      <div className="product-gallery" inert={isPanelOpen}>
        <Gallery details={details} />
        {!isPanelOpen && topBar}
      </div>
      <div
        ref={panelRef}
        className={`product-panel${isPanelOpen ? ' is-open' : ''}`}
        onPointerDown={startDrag}
        onPointerMove={moveDrag}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <button
          type="button"
          className="product-panel-handle"
          aria-label={localize(l, 'showDetails')}
          aria-expanded={isPanelOpen}
          onClick={() => {
            // Keyboard activation; a pointer tap has toggled on release already.
            if (wasTapToggledRef.current) wasTapToggledRef.current = false;
            else setPanelOpen((open) => !open);
          }}
        >
          <span className="product-panel-grip" />
        </button>
        {isPanelOpen && topBar}
        <div className="product-panel-row">
          <div className="product-panel-texts">
            <h1 className="product-name own-direction" dir="auto">
              {product.name}
            </h1>
            <span className="product-id catalogue-number">{product.id}</span>
          </div>
          <div className="product-logo-box">
            <img src="assets/images/icon.png" alt="" width={40} height={40} />
          </div>
        </div>
      </div>
      <div className="product-bottom-bar">
        {product.price !== undefined ? (
          <PriceText className="product-price" price={product.price} currency={localize(l, 'sar')} />
        ) : (
          <span className="product-price catalogue-no-price">{localize(l, 'priceUnavailable')}</span>
        )}
        <IonButton className="product-add-button" shape="round" onClick={() => setSheetOpen(true)}>
          {localize(l, 'addToCart')}
        </IonButton>
      </div>
      <AddToCartSheet
        product={isSheetOpen ? product : undefined}
        onClose={() => setSheetOpen(false)}
        pageRef={pageRef}
      />
      <SignInDialog isOpen={isSignInOpen} onCancel={() => setSignInOpen(false)} onSignIn={handleSignIn} />
    </IonPage>
  );
}
