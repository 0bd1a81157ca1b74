import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  bagHandleOutline,
  calendarOutline,
  checkmark,
  remove,
  trashOutline,
  warning,
} from 'ionicons/icons';
import { type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import { Api, answerMessage, isSuccess } from '../API/api';
import { type StringKey, useLocalizations } from '../localization/app_localization';
import type { CartItem } from '../models/cart_item';
import type { UserAddress } from '../models/user_address';
import { PrefManager } from '../prefs/pref_manager';
import { useCartProvider } from '../providers/holders';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import {
  composeAddressText,
  confirmDeliveryChoice,
  type DayChoice,
  type DayTriple,
  todayTriple,
  tomorrowTriple,
} from '../utils/delivery_format';
import { failureMessageKey } from '../utils/failure_messages';
import { LocationUtils } from '../utils/location_util';
import { confirmOrder } from '../utils/order_confirmation';
import { AddressChooser } from '../widgets/address_chooser';
import { BackButton } from '../widgets/back_button';
import { DeliveryTimePanel } from '../widgets/delivery_time_panel';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { NewAddressForm } from '../widgets/new_address_form';
import { PriceText } from '../widgets/price_text';
import { useToast } from '../widgets/use_toast';
import '../widgets/order_screens.css';

/** A vertical drag on the bottom bar longer than this opens the summary. */
const SWIPE_DISTANCE = 24;

type ResultDialog = { kind: 'placed' | 'refused' | 'noAnswer'; title: string; message: string };

function logFailure(what: string) {
  return (error: unknown) => console.log(`${what} failed`, error);
}

/** The cart: its lines, the delivery choice, the address, the card message and the order. */
export function CartPage() {
  const l = useLocalizations();
  const cartProvider = useCartProvider();
  const cart = cartProvider.cart;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const toast = useToast();

  const [cardMessage, setCardMessage] = useState('');
  const [selectedAddress, setSelectedAddress] = useState<UserAddress | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  const [dayChoice, setDayChoice] = useState<DayChoice>(0);
  const [timeText, setTimeText] = useState<string | undefined>(undefined);
  const [days] = useState(() => {
    const now = new Date();
    return { today: todayTriple(now), tomorrow: tomorrowTriple(now) };
  });
  const [otherDay, setOtherDay] = useState<DayTriple | undefined>(undefined);
  const [newAddressText, setNewAddressText] = useState('');
  const [newApartmentText, setNewApartmentText] = useState('');
  const [newLevelText, setNewLevelText] = useState('');

  const [isTimePanelOpen, setTimePanelOpen] = useState(false);
  const [isAddressFormOpen, setAddressFormOpen] = useState(false);
  const [isSavingAddress, setSavingAddress] = useState(false);
  const [isSummaryOpen, setSummaryOpen] = useState(false);
  const [resultDialog, setResultDialog] = useState<ResultDialog | undefined>(undefined);

  // Answers that arrive after the screen has closed are dropped.
  const isMounted = useRef(true);
  // The summary panel lies above the overlay, so a second press could send the order twice.
  const isSending = useRef(false);

  const toastKey = (key: StringKey) => toast(localize(l, key));

  const getClientAddresses = async () => {
    try {
      await Api.getClientAddresses(PrefManager.currentUser.userID);
    } catch (error) {
      logFailure('getClientAddresses')(error);
      return;
    }
    if (!isMounted.current) return;
    // An empty list changes nothing on screen by itself; the empty chooser shows at the next redraw.
    const first = Api.clientAddress?.[0];
    if (first !== undefined) setSelectedAddress(first);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the addresses load once, when the screen opens.
  useEffect(() => {
    isMounted.current = true;
    void getClientAddresses();
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Plus and minus change the line in place: the cart does not announce it, this screen redraws.
  const increase = (item: CartItem) => {
    item.quantity += 1;
    cart.totalPrice += item.product.price ?? 0;
    redraw();
  };
  const decrease = (item: CartItem) => {
    if (item.quantity <= 1) {
      cartProvider.removeFromCart(item);
      return;
    }
    item.quantity -= 1;
    cart.totalPrice -= item.product.price ?? 0;
    redraw();
  };

  const confirmDeliveryPanel = () => {
    const outcome = confirmDeliveryChoice(dayChoice, days.today, days.tomorrow, otherDay, timeText);
    if (outcome.kind === 'needTime') {
      // Written in Arabic in both languages.
      toast('إختر الوقت أولاً');
      return;
    }
    if (outcome.kind === 'needDate') {
      toastKey('chooseDateFirst');
      return;
    }
    cart.deliveryDate = outcome.deliveryDate;
    cart.deliveryTime = outcome.deliveryTime;
    setTimePanelOpen(false);
    redraw();
  };

  const saveNewAddress = async () => {
    if (newAddressText === '') return toastKey('enterAddressFirst');
    if (newApartmentText === '') return toastKey('enterApartmentFirst');
    if (newLevelText === '') return toastKey('enterLevelFirst');
    const text = composeAddressText(newAddressText, newApartmentText, newLevelText);
    const position = LocationUtils.currentLocation;
    setSavingAddress(true);
    try {
      const answer = await Api.addClientAddresses(
        PrefManager.currentUser.userID,
        text,
        position?.latitude,
        position?.longitude,
      );
      if (!isMounted.current) return;
      const message = answerMessage(answer);
      if (message !== undefined) toast(message);
      void getClientAddresses();
      setAddressFormOpen(false);
    } catch (error) {
      // No usable answer: the form stays open with its texts, to be sent again or closed.
      logFailure('addClientAddresses')(error);
    } finally {
      if (isMounted.current) setSavingAddress(false);
    }
  };

  const runConfirmOrder = async () => {
    if (isSending.current) return;
    isSending.current = true;
    try {
      const outcome = await confirmOrder(
        {
          cart,
          selectedAddressId: selectedAddress?.id,
          hasSelectedAddress: selectedAddress !== undefined,
          cardMessage,
          userID: PrefManager.currentUser.userID,
          cityID: PrefManager.currentCity.id,
        },
        {
          send: async (request) => {
            const answer = await Api.createNewOrder(
              request.total,
              request.userID,
              request.cityID,
              request.address,
              request.deliveryDate,
              request.deliveryTime,
              request.orderDetails,
              request.cardText,
            );
            return { success: isSuccess(answer) ? 1 : 0, message: answerMessage(answer) ?? '' };
          },
          setLoading: (value) => {
            if (isMounted.current) setIsLoading(value);
          },
          clearCart: () => cartProvider.clearCart(),
        },
      );
      if (!isMounted.current) return;
      switch (outcome.kind) {
        case 'missing':
          toastKey(outcome.key);
          break;
        case 'signInNeeded':
          // The summary sheet lies above every page; left open, its backdrop would take the login screen's first tap.
          setSummaryOpen(false);
          AppNavigator.push('loginPage').catch(logFailure('push loginPage'));
          break;
        case 'placed':
          setSummaryOpen(false);
          // The title is written in Arabic in both languages.
          setResultDialog({ kind: 'placed', title: 'إضافة', message: outcome.message });
          break;
        case 'refused':
          setResultDialog({ kind: 'refused', title: localize(l, 'orderRefused'), message: outcome.message });
          break;
        case 'noAnswer':
          logFailure('createNewOrder')(outcome.error);
          setResultDialog({
            kind: 'noAnswer',
            title: localize(l, failureMessageKey(outcome.error)),
            message: localize(l, 'orderMayNotHaveArrived'),
          });
          break;
      }
    } finally {
      isSending.current = false;
    }
  };

  const closeResultDialog = (isOk: boolean) => {
    const wasPlaced = resultDialog?.kind === 'placed';
    setResultDialog(undefined);
    if (isOk && wasPlaced) AppNavigator.reset('homePage').catch(logFailure('reset homePage'));
  };

  // A swipe ends wherever the finger leaves the glass, often above the bar, so
  // its end is heard on the window rather than on the bar.
  const onBarPointerDown = (event: PointerEvent) => {
    const startY = event.clientY;
    const onUp = (up: globalThis.PointerEvent) => {
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      if (isMounted.current && Math.abs(up.clientY - startY) >= SWIPE_DISTANCE) setSummaryOpen(true);
    };
    const onCancel = () => {
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
  };

  const hasLines = cart.items.length > 0;
  const money = (amount: number | undefined) => (
    <PriceText price={amount ?? 0} currency={localize(l, 'sar')} />
  );
  const deliveryLine =
    cart.deliveryDate !== undefined || cart.deliveryTime !== undefined
      ? `${cart.deliveryDate ?? ''} / ${cart.deliveryTime ?? ''}`
      : localize(l, 'selectDateAndTime');

  return (
    <IonPage className="order-page cart-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{localize(l, 'cart')}</IonTitle>
        </IonToolbar>
      </IonHeader>

      <IonContent>
        {!hasLines ? (
          <div className="cart-empty">
            <IonIcon icon={bagHandleOutline} aria-hidden="true" />
            <p>{localize(l, 'cartEmpty')}</p>
          </div>
        ) : (
          <div className="cart-column">
            <ul className="cart-lines" aria-label={localize(l, 'cart')}>
              {cart.items.map((item) => (
                <li key={`${item.product.id}`} className="cart-line">
                  <div className="cart-line-thumb">
                    {item.product.image !== undefined && <img src={item.product.image} alt="" />}
                  </div>
                  <div className="cart-line-rows">
                    <div className="cart-line-row">
                      <span className="cart-line-id ltr-text">{item.product.id}</span>
                      <button
                        type="button"
                        className="cart-line-delete"
                        aria-label={localize(l, 'deleteLine')}
                        onClick={() => cartProvider.removeFromCart(item)}
                      >
                        <IonIcon icon={trashOutline} aria-hidden="true" />
                      </button>
                    </div>
                    <div className="cart-line-row">
                      {money(item.product.price)}
                      <div className="stepper">
                        <button
                          type="button"
                          aria-label={localize(l, 'decreaseQuantity')}
                          onClick={() => decrease(item)}
                        >
                          <IonIcon icon={remove} aria-hidden="true" />
                        </button>
                        <span className="stepper-quantity" aria-live="polite">
                          {item.quantity}
                        </span>
                        <button
                          type="button"
                          aria-label={localize(l, 'increaseQuantity')}
                          onClick={() => increase(item)}
                        >
                          <IonIcon icon={add} aria-hidden="true" />
                        </button>
                      </div>
                    </div>
                  </div>
                </li>
              ))}
            </ul>

            <div className="section-row">
              <span className="section-label">{localize(l, 'delivery')}</span>
              <IonButton
                fill="clear"
                aria-label={localize(l, 'chooseDate')}
                onClick={() => setTimePanelOpen(true)}
              >
                <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
              </IonButton>
            </div>
            <p className="delivery-line" dir="ltr" data-testid="delivery-line">
              {deliveryLine}
            </p>

            <div className="section-row">
              <span className="section-label section-label-bold">{localize(l, 'address')}</span>
              <IonButton fill="clear" onClick={() => setAddressFormOpen(true)}>
                {localize(l, 'addNew')}
              </IonButton>
            </div>
            <AddressChooser
              addresses={Api.clientAddress}
              selected={selectedAddress}
              onSelect={(address) => setSelectedAddress(address)}
            />

            <label className="section-label message-label" htmlFor="card-message">
              {localize(l, 'yourMessage')}
            </label>
            <IonInput
              id="card-message"
              className="card-message"
              fill="outline"
              aria-label={localize(l, 'yourMessage')}
              value={cardMessage}
              onIonInput={(event) => setCardMessage(event.detail.value ?? '')}
            />
          </div>
        )}
      </IonContent>

      {hasLines && (
        <IonFooter className="cart-bar ion-no-border">
          {/* The bar itself opens the summary; the order button inside it does not. */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the handle below is the keyboard way in. */}
          <div
            className="cart-bar-body"
            onClick={() => setSummaryOpen(true)}
            onPointerDown={onBarPointerDown}
          >
            <button type="button" className="cart-bar-handle" aria-label={localize(l, 'orderSummary')}>
              <img src="assets/images/arrow_up.png" alt="" />
            </button>
            <div className="cart-bar-row">
              <strong className="cart-bar-total">{money(cart.totalPrice)}</strong>
              <IonButton
                shape="round"
                className="order-button"
                onClick={(event) => {
                  event.stopPropagation();
                  void runConfirmOrder();
                }}
                onPointerDown={(event) => event.stopPropagation()}
              >
                {localize(l, 'confirmOrder')}
              </IonButton>
            </div>
          </div>
        </IonFooter>
      )}

      <LoadingOverlay isOpen={isLoading} />

      <IonModal
        className="order-sheet summary-sheet"
        aria-label={localize(l, 'orderSummary')}
        isOpen={isSummaryOpen}
        onDidDismiss={() => setSummaryOpen(false)}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
      >
        <div className="order-sheet-body summary-panel">
          <h2 className="summary-title">{localize(l, 'orderSummary')}</h2>
          <div className="summary-row">
            <span>{localize(l, 'summary')}</span>
            {money(cart.totalPrice)}
          </div>
          <div className="summary-row">
            <span>{localize(l, 'deliveryFee')}</span>
            <span dir="ltr">{`0.00 ${localize(l, 'sar')}`}</span>
          </div>
          <div className="summary-row summary-total-row">
            <div className="summary-total">
              <span>{localize(l, 'total')}</span>
              <strong>{money(cart.totalPrice)}</strong>
            </div>
            <IonButton shape="round" className="order-button" onClick={() => void runConfirmOrder()}>
              {localize(l, 'confirmOrder')}
            </IonButton>
          </div>
        </div>
      </IonModal>

      <DeliveryTimePanel
        isOpen={isTimePanelOpen}
        onDismiss={() => setTimePanelOpen(false)}
        today={days.today}
        tomorrow={days.tomorrow}
        other={otherDay}
        dayChoice={dayChoice}
        timeText={timeText}
        onDayChoice={setDayChoice}
        onOtherDate={setOtherDay}
        onTimeText={setTimeText}
        onConfirm={confirmDeliveryPanel}
      />

      <NewAddressForm
        isOpen={isAddressFormOpen}
        onDismiss={() => setAddressFormOpen(false)}
        addressText={newAddressText}
        apartmentText={newApartmentText}
        levelText={newLevelText}
        onAddressText={setNewAddressText}
        onApartmentText={setNewApartmentText}
        onLevelText={setNewLevelText}
        isSaving={isSavingAddress}
        onConfirm={() => void saveNewAddress()}
      />

      <IonModal
        className="order-dialog"
        aria-label={localize(l, 'confirmOrder')}
        isOpen={resultDialog !== undefined}
        onDidDismiss={() => closeResultDialog(false)}
      >
        {resultDialog !== undefined && (
          <div
            className="order-dialog-body result-dialog"
            role="alertdialog"
            aria-labelledby="order-result-title"
          >
            <div
              className={`result-badge ${resultDialog.kind === 'placed' ? 'result-badge-success' : 'result-badge-warning'}`}
              aria-hidden="true"
            >
              <IonIcon icon={resultDialog.kind === 'placed' ? checkmark : warning} />
            </div>
            <h2 id="order-result-title" className="dialog-title">
              {resultDialog.title}
            </h2>
            <p>{resultDialog.message}</p>
            <IonButton expand="block" className="dialog-confirm" onClick={() => closeResultDialog(true)}>
              {localize(l, 'ok')}
            </IonButton>
          </div>
        )}
      </IonModal>
    </IonPage>
  );
}
