import { IonButton, IonModal } from '@ionic/react';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import { PriceText } from './price_text';
import './order_screens.css';

/** The sheet that slides up from the cart bar: sum, delivery fee, total and a second order button. */
export function OrderSummarySheet({
  isOpen,
  total,
  onDismiss,
  onConfirmOrder,
}: {
  isOpen: boolean;
  total: number;
  onDismiss: () => void;
  onConfirmOrder: () => void;
}) {
  const l = useLocalizations();
  const money = <PriceText price={total} currency={localize(l, 'sar')} />;
  return (
    <IonModal
      className="order-sheet summary-sheet"
      aria-label={localize(l, 'orderSummary')}
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
    >
      <div className="order-sheet-body summary-panel">
        <h2 className="summary-title">{localize(l, 'orderSummary')}</h2>
        <div className="summary-row">
          <span>{localize(l, 'summary')}</span>
          {money}
        </div>
        <div className="summary-row">
          <span>{localize(l, 'deliveryFee')}</span>
          {/* A fixed text, added to nothing. */}
          <PriceText price="0.00" currency={localize(l, 'sar')} />
        </div>
        <div className="summary-row summary-total-row">
          <div className="summary-total">
            <span>{localize(l, 'total')}</span>
            <strong>{money}</strong>
          </div>
          <IonButton shape="round" className="order-button" onClick={onConfirmOrder}>
            {localize(l, 'confirmOrder')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
