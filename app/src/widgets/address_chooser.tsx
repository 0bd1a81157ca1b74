import { IonSelect, IonSelectOption } from '@ionic/react';
import { useLocalizations } from '../localization/app_localization';
import type { UserAddress } from '../models/user_address';
import { localize } from '../utils/constants';
import { isolatedAddressText } from '../utils/delivery_format';
import './order_screens.css';

export interface AddressChooserProps {
  /** `Api.clientAddress`: absent until the first load of the run has finished. */
  addresses: readonly UserAddress[] | undefined;
  selected: UserAddress | undefined;
  onSelect: (address: UserAddress) => void;
}

/**
 * The drop-down of saved addresses. Entries are told apart by their place in
 * the list: ids are the service's and two records could share one.
 */
export function AddressChooser({ addresses, selected, onSelect }: AddressChooserProps) {
  const l = useLocalizations();
  if (addresses === undefined) return null;
  // A reload gives new record objects: the selection is found again by id.
  const selectedIndex =
    selected === undefined ? -1 : addresses.findIndex((a) => a === selected || a.id === selected.id);
  return (
    <IonSelect
      className="address-chooser"
      aria-label={localize(l, 'address')}
      interface="popover"
      value={selectedIndex >= 0 ? selectedIndex : undefined}
      cancelText={localize(l, 'cancel')}
      onIonChange={(event) => {
        const index: unknown = event.detail.value;
        const address = typeof index === 'number' ? addresses[index] : undefined;
        if (address !== undefined) onSelect(address);
      }}
    >
      {addresses.map((address, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the service's ids may repeat; the list is only ever replaced whole.
        <IonSelectOption key={index} value={index}>
          {isolatedAddressText(address.address ?? '')}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
