import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { bagHandleOutline, calendarOutline } from 'ionicons/icons';
import { useReducer, useRef, useState } from 'react';
import { Api } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import { useCartProvider } from '../providers/holders';
import { localize } from '../utils/constants';
import { AddressChooser } from '../widgets/address_chooser';
import { BackButton } from '../widgets/back_button';
import { CartBar } from '../widgets/cart_bar';
import { CartLineList } from '../widgets/cart_line_list';
import { DeliveryTimePanel } from '../widgets/delivery_time_panel';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { NewAddressForm } from '../widgets/new_address_form';
import { OrderResultDialog } from '../widgets/order_result_dialog';
import { OrderSummarySheet } from '../widgets/order_summary_sheet';
import { typedText, useInitialText } from '../widgets/typed_text';
import { useDeliveryAddresses } from '../widgets/use_delivery_addresses';
import { useDeliveryChoice } from '../widgets/use_delivery_choice';
import { useOrderFlow } from '../widgets/use_order_flow';
import '../widgets/order_screens.css';

/** The cart: its lines, the delivery choice, the address, the card message and the order. */
export function CartPage() {
  const l = useLocalizations();
  const cartProvider = useCartProvider();
  const cart = cartProvider.cart;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const [cardMessage, setCardMessage] = useState('');
  const cardMessageText = useInitialText(cardMessage);
  const [isSummaryOpen, setSummaryOpen] = useState(false);
  const addresses = useDeliveryAddresses();
  const { open: openDeliveryPanel, ...deliveryPanel } = useDeliveryChoice(redraw);
  const pageRef = useRef<HTMLDivElement>(null);
  const order = useOrderFlow({
    selectedAddress: addresses.selectedAddress,
    cardMessage,
    closeSummary: () => setSummaryOpen(false),
    pageRef,
  });

  const hasLines = cart.items.length > 0;
  const deliveryLine =
    cart.deliveryDate !== undefined || cart.deliveryTime !== undefined
      ? `${cart.deliveryDate ?? ''} / ${cart.deliveryTime ?? ''}`
      : localize(l, 'selectDateAndTime');

  return (
    <IonPage ref={pageRef} className="order-page cart-page">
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
            <CartLineList cartProvider={cartProvider} onQuantityChange={redraw} />

            <div className="section-row">
              <span className="section-label">{localize(l, 'delivery')}</span>
              <IonButton fill="clear" aria-label={localize(l, 'chooseDate')} onClick={openDeliveryPanel}>
                <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
              </IonButton>
            </div>
            <p className="delivery-line" dir="ltr" data-testid="delivery-line">
              {deliveryLine}
            </p>

            <div className="section-row">
              <span className="section-label section-label-bold">{localize(l, 'address')}</span>
              <IonButton fill="clear" onClick={() => addresses.setFormOpen(true)}>
                {localize(l, 'addNew')}
              </IonButton>
            </div>
            <AddressChooser
              addresses={Api.clientAddress}
              selected={addresses.selectedAddress}
              onSelect={addresses.setSelectedAddress}
            />

            <label className="section-label message-label" htmlFor="card-message">
              {localize(l, 'yourMessage')}
            </label>
            <IonInput
              id="card-message"
              className="card-message"
              fill="outline"
              aria-label={localize(l, 'yourMessage')}
              ref={cardMessageText}
              onIonInput={(event) => setCardMessage(typedText(event))}
            />
          </div>
        )}
      </IonContent>

      {hasLines && (
        <CartBar
          total={cart.totalPrice}
          onOpenSummary={() => setSummaryOpen(true)}
          onConfirmOrder={order.confirm}
        />
      )}

      <LoadingOverlay isOpen={order.isLoading} />

      <OrderSummarySheet
        isOpen={isSummaryOpen}
        total={cart.totalPrice}
        onDismiss={() => setSummaryOpen(false)}
        onConfirmOrder={order.confirm}
      />

      <DeliveryTimePanel {...deliveryPanel} />

      <NewAddressForm
        isOpen={addresses.isFormOpen}
        onDismiss={() => addresses.setFormOpen(false)}
        isSaving={addresses.isSaving}
        onConfirm={addresses.saveNewAddress}
      />

      <OrderResultDialog result={order.result} onClose={order.closeResult} />
    </IonPage>
  );
}
