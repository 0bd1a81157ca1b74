import { useEffect, useState } from 'react';
import { Api, answerMessage } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import type { UserAddress } from '../models/user_address';
import { PrefManager } from '../prefs/pref_manager';
import { localize } from '../utils/constants';
import { composeAddressText } from '../utils/delivery_format';
import { LocationUtils } from '../utils/location_util';
import { logFailure } from '../utils/log_failure';
import type { NewAddressTexts } from './new_address_form';
import { useIsMounted } from './use_is_mounted';
import { useToast } from './use_toast';

/** The customer's saved addresses with the chosen one, and the saving of a new one. */
export function useDeliveryAddresses() {
  const l = useLocalizations();
  const toast = useToast();
  const isMounted = useIsMounted();
  const [selectedAddress, setSelectedAddress] = useState<UserAddress | undefined>(undefined);
  const [isFormOpen, setFormOpen] = useState(false);
  const [isSaving, setSaving] = useState(false);

  const loadAddresses = async () => {
    try {
      await Api.getClientAddresses(PrefManager.currentUser.userID);
    } catch (error) {
      logFailure('getClientAddresses')(error);
      return;
    }
    if (!isMounted.current) return;
    // An empty list changes nothing on screen by itself; the empty chooser shows at the next redraw.
    const first = Api.clientAddress?.[0];
    if (first !== undefined) setSelectedAddress(first);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the addresses load once, when the screen opens.
  useEffect(() => {
    void loadAddresses();
  }, []);

  const saveNewAddress = async ({ address, apartment, level }: NewAddressTexts) => {
    if (address === '') return toast(localize(l, 'enterAddressFirst'));
    if (apartment === '') return toast(localize(l, 'enterApartmentFirst'));
    if (level === '') return toast(localize(l, 'enterLevelFirst'));
    const text = composeAddressText(address, apartment, level);
    const position = LocationUtils.currentLocation;
    setSaving(true);
    try {
      const answer = await Api.addClientAddresses(
        PrefManager.currentUser.userID,
        text,
        position?.latitude,
        position?.longitude,
      );
      if (!isMounted.current) return;
      const message = answerMessage(answer);
      if (message !== undefined) toast(message);
      void loadAddresses();
      setFormOpen(false);
    } catch (error) {
      // No usable answer: the form stays open with its texts, to be sent again or closed.
      logFailure('addClientAddresses')(error);
    } finally {
      if (isMounted.current) setSaving(false);
    }
  };

  return {
    selectedAddress,
    setSelectedAddress,
    isFormOpen,
    setFormOpen,
    isSaving,
    saveNewAddress: (texts: NewAddressTexts) => void saveNewAddress(texts),
  };
}
