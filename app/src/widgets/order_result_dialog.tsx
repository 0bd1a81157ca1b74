import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmark, warning } from 'ionicons/icons';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import './order_screens.css';

/** What the dialog after the order button tells. */
export interface OrderResult {
  kind: 'placed' | 'refused' | 'noAnswer';
  title: string;
  message: string;
}

/** The dialog after sending an order; `onClose` says whether it was closed with its OK button. */
export function OrderResultDialog({
  result,
  onClose,
}: {
  result: OrderResult | undefined;
  onClose: (isOk: boolean) => void;
}) {
  const l = useLocalizations();
  return (
    <IonModal
      className="order-dialog"
      aria-label={localize(l, 'confirmOrder')}
      isOpen={result !== undefined}
      onDidDismiss={() => onClose(false)}
    >
      {result !== undefined && (
        <div
          className="order-dialog-body result-dialog"
          role="alertdialog"
          aria-labelledby="order-result-title"
        >
          <div
            className={`result-badge ${result.kind === 'placed' ? 'result-badge-success' : 'result-badge-warning'}`}
            aria-hidden="true"
          >
            <IonIcon icon={result.kind === 'placed' ? checkmark : warning} />
          </div>
          <h2 id="order-result-title" className="dialog-title">
            {result.title}
          </h2>
          <p>{result.message}</p>
          <IonButton expand="block" className="dialog-confirm" onClick={() => onClose(true)}>
            {localize(l, 'ok')}
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}
