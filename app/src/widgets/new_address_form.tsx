import { IonButton, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import './order_screens.css';

/** The three texts of a new address, as typed. */
export interface NewAddressTexts {
  address: string;
  apartment: string;
  level: string;
}

export interface NewAddressFormProps {
  isOpen: boolean;
  onDismiss: () => void;
  /** True while a save is on its way; the confirm button waits. */
  isSaving: boolean;
  onConfirm: (texts: NewAddressTexts) => void;
}

/** The new-address dialog. Its texts live as long as the screen does, so a closed dialog reopens with them. */
export function NewAddressForm(props: NewAddressFormProps) {
  const l = useLocalizations();
  const [texts, setTexts] = useState<NewAddressTexts>({ address: '', apartment: '', level: '' });
  const setText = (key: keyof NewAddressTexts) => (text: string) =>
    setTexts((current) => ({ ...current, [key]: text }));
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
        {input(localize(l, 'address'), texts.address, setText('address'))}
        {input(localize(l, 'apartment'), texts.apartment, setText('apartment'))}
        {input(localize(l, 'level'), texts.level, setText('level'))}
        <IonButton
          expand="block"
          className="dialog-confirm"
          disabled={props.isSaving}
          onClick={() => props.onConfirm(texts)}
        >
          {props.isSaving ? <IonSpinner name="crescent" aria-hidden="true" /> : localize(l, 'confirm')}
        </IonButton>
      </div>
    </IonModal>
  );
}
