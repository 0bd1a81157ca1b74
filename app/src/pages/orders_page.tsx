import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { locationOutline, lockOpenOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useReducer } from 'react';
import { Api } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import { PrefManager } from '../prefs/pref_manager';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { orderNumberText } from '../utils/delivery_format';
import { logFailure } from '../utils/log_failure';
import { AddressText } from '../widgets/address_text';
import { BackButton } from '../widgets/back_button';
import { PriceText } from '../widgets/price_text';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useFailureToast } from '../widgets/use_failure_toast';
import { useIsMounted } from '../widgets/use_is_mounted';
import { usePushArrivals } from '../widgets/use_push_arrivals';
import { VerdaneIcons } from '../widgets/verdane_icons';
import '../widgets/order_screens.css';

/** The signed-in customer's orders, as the service lists them. */
export function OrdersPage() {
  const l = useLocalizations();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const isMountedRef = useIsMounted();
  const navigationFailed = useFailureToast();

  // Run when the screen opens, then again on a pull and on every push message (one may be about
  // an order). A reload that fails or is refused keeps the list shown; so does a failed first load
  // (an earlier visit's list, or none).
  const loadOrders = useCallback(
    (isReload: boolean) =>
      Api.getClientOrders(PrefManager.currentUser.userID, { keepOnRefusal: isReload })
        .catch(logFailure('getClientOrders'))
        .finally(() => {
          if (isMountedRef.current) redraw();
        }),
    [isMountedRef],
  );
  const reloadOrders = useCallback(() => loadOrders(true), [loadOrders]);

  useEffect(() => {
    loadOrders(false);
  }, [loadOrders]);
  usePushArrivals(reloadOrders);

  const orders = Api.clientOrders;
  let body: ReactNode;
  if (!PrefManager.isSignedIn()) {
    body = (
      <div className="orders-centre">
        <IonIcon icon={lockOpenOutline} aria-hidden="true" />
        <p>{localize(l, 'signInFirst')}</p>
        <IonButton
          expand="block"
          className="dialog-confirm"
          onClick={() => {
            AppNavigator.push('loginPage').catch(navigationFailed);
          }}
        >
          {localize(l, 'signIn')}
        </IonButton>
      </div>
    );
  } else if (orders === undefined) {
    body = (
      <div className="orders-centre">
        <IonSpinner name="circular" aria-label={localize(l, 'orders')} />
      </div>
    );
  } else if (orders.length === 0) {
    body = (
      <div className="orders-centre">
        <VerdaneIcons codePoint={0xe806} size={72} color="var(--order-grey, #9e9e9e)" />
        <p>{localize(l, 'noOrdersYet')}</p>
      </div>
    );
  } else {
    body = (
      <ul className="order-cards">
        {orders.map((order, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the service's ids may repeat; the list is only ever replaced whole.
          <li key={index}>
            <button
              type="button"
              className="order-card"
              onClick={() => {
                AppNavigator.push('orderDetailsPage', [order]).catch(navigationFailed);
              }}
            >
              <div className="order-card-row">
                <span>
                  {localize(l, 'orderNo')} <strong className="ltr-text">{orderNumberText(order.id)}</strong>
                </span>
                <PriceText price={order.total ?? ''} currency={localize(l, 'sar')} />
              </div>
              <div className="order-card-divider" />
              <div className="order-card-line">
                <IonIcon icon={locationOutline} aria-hidden="true" />
                <AddressText address={order.address ?? ''} />
              </div>
              <div className="order-card-line">
                <VerdaneIcons codePoint={0xe805} size={18} color="var(--order-accent, #00838f)" />
                <span dir="ltr">{`${order.deliverDate ?? ''} / ${order.deliverTime ?? ''}`}</span>
              </div>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <IonPage className="order-page orders-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{localize(l, 'orders')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={reloadOrders} />
        {body}
      </IonContent>
    </IonPage>
  );
}
