import { IonButton, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import { typedText, useInitialText } from './typed_text';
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

/** One input of the form; it owns its text, and the form keeps a copy read from it. */
function AddressInput({
  label,
  text,
  onChange,
}: {
  label: string;
  text: string;
  onChange: (text: string) => void;
}) {
  const initialText = useInitialText(text);
  return (
    <IonInput
      ref={initialText}
      className="address-input"
      fill="outline"
      labelPlacement="floating"
      label={label}
      onIonInput={(event) => onChange(typedText(event))}
    />
  );
}

/** The new-address dialog. Its texts live as long as the screen does, so a closed dialog reopens with them. */
export function NewAddressForm(props: NewAddressFormProps) {
  const l = useLocalizations();
  const [texts, setTexts] = useState<NewAddressTexts>({ address: '', apartment: '', level: '' });
  const setText = (key: keyof NewAddressTexts) => (text: string) =>
    setTexts((current) => ({ ...current, [key]: text }));

  return (
    <IonModal
      className="order-dialog"
      aria-label={localize(l, 'addNewAddress')}
      isOpen={props.isOpen}
      onDidDismiss={props.onDismiss}
    >
      <div className="order-dialog-body">
        <h2 className="dialog-title">{localize(l, 'addNewAddress')}</h2>
        <AddressInput label={localize(l, 'address')} text={texts.address} onChange={setText('address')} />
        <AddressInput
          label={localize(l, 'apartment')}
          text={texts.apartment}
          onChange={setText('apartment')}
        />
        <AddressInput label={localize(l, 'level')} text={texts.level} onChange={setText('level')} />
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
