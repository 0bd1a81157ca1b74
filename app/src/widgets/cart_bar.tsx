import { IonButton, IonFooter } from '@ionic/react';
import type { PointerEvent } from 'react';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import { PriceText } from './price_text';
import { useIsMounted } from './use_is_mounted';
import './order_screens.css';

/** A vertical drag on the bottom bar longer than this opens the summary. */
const SWIPE_DISTANCE = 24;

/** The cart screen's bottom bar: the total and the order button; a tap or a swipe on it opens the summary. */
export function CartBar({
  total,
  onOpenSummary,
  onConfirmOrder,
}: {
  total: number;
  onOpenSummary: () => void;
  onConfirmOrder: () => void;
}) {
  const l = useLocalizations();
  const isMounted = useIsMounted();

  // A swipe ends wherever the finger leaves the glass, often above the bar, so
  // its end is heard on the window rather than on the bar.
  const onPointerDown = (event: PointerEvent) => {
    const startY = event.clientY;
    const onUp = (up: globalThis.PointerEvent) => {
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      if (isMounted.current && Math.abs(up.clientY - startY) >= SWIPE_DISTANCE) onOpenSummary();
    };
    const onCancel = () => {
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
  };

  return (
    <IonFooter className="cart-bar ion-no-border">
      {/* The bar itself opens the summary; the order button inside it does not. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the handle below is the keyboard way in. */}
      <div className="cart-bar-body" onClick={onOpenSummary} onPointerDown={onPointerDown}>
        <button type="button" className="cart-bar-handle" aria-label={localize(l, 'orderSummary')}>
          <img src="assets/images/arrow_up.png" alt="" />
        </button>
        <div className="cart-bar-row">
          <strong className="cart-bar-total">
            <PriceText price={total} currency={localize(l, 'sar')} />
          </strong>
          <IonButton
            shape="round"
            className="order-button"
            onClick={(event) => {
              event.stopPropagation();
              onConfirmOrder();
            }}
            onPointerDown={(event) => event.stopPropagation()}
          >
            {localize(l, 'confirmOrder')}
          </IonButton>
        </div>
      </div>
    </IonFooter>
  );
}
