import { IonButton, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import './order_screens.css';

export interface NewAddressFormProps {
  isOpen: boolean;
  onDismiss: () => void;
  addressText: string;
  apartmentText: string;
  levelText: string;
  onAddressText: (text: string) => void;
  onApartmentText: (text: string) => void;
  onLevelText: (text: string) => void;
  /** True while a save is on its way; the confirm button waits. */
  isSaving: boolean;
  onConfirm: () => void;
}

/** The new-address dialog; its texts belong to the cart screen so they outlive the dialog. */
export function NewAddressForm(props: NewAddressFormProps) {
  const l = useLocalizations();
  const input = (label: string, value: string, onChange: (text: string) => void) => (
    <IonInput
      className="address-input"
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
  return (
    <IonModal
      className="order-dialog"
      aria-label={localize(l, 'addNewAddress')}
      isOpen={props.isOpen}
      onDidDismiss={props.onDismiss}
    >
      <div className="order-dialog-body">
        <h2 className="dialog-title">{localize(l, 'addNewAddress')}</h2>
        {input(localize(l, 'address'), props.addressText, props.onAddressText)}
        {input(localize(l, 'apartment'), props.apartmentText, props.onApartmentText)}
        {input(localize(l, 'level'), props.levelText, props.onLevelText)}
        <IonButton
          expand="block"
          className="dialog-confirm"
          disabled={props.isSaving}
          onClick={props.onConfirm}
        >
          {props.isSaving ? <IonSpinner name="crescent" aria-hidden="true" /> : localize(l, 'confirm')}
        </IonButton>
      </div>
    </IonModal>
  );
}
