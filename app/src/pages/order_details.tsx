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
import { starHalfOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { Api } from '../API/api';
import { type StringKey, useLocalizations } from '../localization/app_localization';
import type { Order } from '../models/order';
import type { OrderInfo } from '../models/order_details';
import { localize } from '../utils/constants';
import { orderNumberText } from '../utils/delivery_format';
import { AddressText } from '../widgets/address_text';
import { BackButton } from '../widgets/back_button';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useIsMounted } from '../widgets/use_is_mounted';
import { usePushArrivals } from '../widgets/use_push_arrivals';
import '../widgets/order_screens.css';

/** The four steps of an order's way; a step is reached when the status code is one of its texts. */
export const STATUS_STEPS: readonly { picture: string; label: StringKey; reachedBy: readonly string[] }[] = [
  { picture: 'assets/images/wait.png', label: 'wait', reachedBy: ['0', '1', '2', '4'] },
  { picture: 'assets/images/confirm.png', label: 'accepted', reachedBy: ['1', '2', '4'] },
  { picture: 'assets/images/delivering.png', label: 'delivering', reachedBy: ['2', '4'] },
  { picture: 'assets/images/delivery-man.png', label: 'delivered', reachedBy: ['4'] },
];

/** Which steps a status code reaches; exact texts only, so "04" or "3" (cancelled) reach none. */
export function reachedSteps(statusID: string | undefined): boolean[] {
  return STATUS_STEPS.map((step) => statusID !== undefined && step.reachedBy.includes(statusID));
}

/** One order as the service reports it now: status, number, status line, day, time and address. */
export function OrderDetailsPage({ order }: { order: Order }) {
  const l = useLocalizations();
  const [orderInfo, setOrderInfo] = useState<OrderInfo | undefined>(undefined);
  const isMountedRef = useIsMounted();

  // Run when the screen opens, on a pull, and on every push message (a status change tells by push).
  const loadDetails = useCallback(
    () =>
      Api.getOrderDetails(order.id)
        .then((info) => {
          // A refusal keeps the details shown; at first there are none, and the indicator stays.
          if (isMountedRef.current) setOrderInfo((shown) => info ?? shown);
        })
        // Without a usable answer the screen keeps what it shows (at first, the indicator).
        .catch((error: unknown) => console.log('getOrderDetails failed', error)),
    [order.id, isMountedRef],
  );

  useEffect(() => {
    loadDetails();
  }, [loadDetails]);
  usePushArrivals(loadDetails);

  return (
    <IonPage className="order-page order-details-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{localize(l, 'orderDetails')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={loadDetails} />
        {orderInfo === undefined ? (
          <div className="orders-centre">
            <IonSpinner name="circular" aria-label={localize(l, 'orderDetails')} />
          </div>
        ) : (
          <div className="details-column">
            <img className="details-picture" src="assets/images/delivery.png" alt="" />
            <strong>{orderInfo.statue ?? ''}</strong>
            <span>
              {localize(l, 'orderNo')} <strong className="ltr-text">{orderNumberText(orderInfo.id)}</strong>
            </span>
            <ol className="status-line">
              {reachedSteps(orderInfo.statusID).map((isReached, index) => {
                const step = STATUS_STEPS[index];
                if (step === undefined) return null;
                return (
                  <li
                    key={step.label}
                    className={`status-step${isReached ? ' status-step-reached' : ''}`}
                    data-reached={isReached}
                  >
                    <span className="status-circle">
                      <img src={step.picture} alt="" />
                    </span>
                    <span>{localize(l, step.label)}</span>
                  </li>
                );
              })}
            </ol>
            <div className="feedback-box">
              <span>{localize(l, 'rateYourExperience')}</span>
              {/* Feedback has no destination yet: the button is shown and does nothing. */}
              <IonButton shape="round">
                <IonIcon slot="start" icon={starHalfOutline} aria-hidden="true" />
                {localize(l, 'yourFeedback')}
              </IonButton>
            </div>
            <p className="details-heading">{localize(l, 'delivery')}</p>
            <span dir="ltr">{`${orderInfo.deliverDate ?? ''} ${orderInfo.deliverTime ?? ''}`}</span>
            <p className="details-heading">{localize(l, 'deliveryTo')}</p>
            <AddressText address={orderInfo.address ?? ''} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
