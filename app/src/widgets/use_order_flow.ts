import { type RefObject, useRef, useState } from 'react';
import { Api, answerMessage, isSuccess } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import type { UserAddress } from '../models/user_address';
import { PrefManager } from '../prefs/pref_manager';
import { useCartProvider } from '../providers/holders';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { failureMessageKey } from '../utils/failure_messages';
import { logFailure } from '../utils/log_failure';
import { confirmOrder, type OrderOutcome } from '../utils/order_confirmation';
import type { OrderResult } from './order_result_dialog';
import { useFailureToast } from './use_failure_toast';
import { useIsLeaving } from './use_is_leaving';
import { LONG_TOAST_MS, useToast } from './use_toast';

/**
 * The order button of the cart screen: checks, sends and tells the outcome in the result dialog.
 * `closeSummary` takes the summary sheet down before the screen is left; `pageRef`
 * is the screen's page, which tells when the customer leaves it.
 */
export function useOrderFlow({
  selectedAddress,
  cardMessage,
  closeSummary,
  pageRef,
}: {
  selectedAddress: UserAddress | undefined;
  cardMessage: string;
  closeSummary: () => void;
  pageRef: RefObject<HTMLElement | null>;
}) {
  const l = useLocalizations();
  const cartProvider = useCartProvider();
  const toast = useToast();
  const navigationFailed = useFailureToast();
  // Also true while the screen is on its way out: a dialog opened then would go with it.
  const isLeaving = useIsLeaving(pageRef);
  const [isLoading, setIsLoading] = useState(false);
  const [result, setResult] = useState<OrderResult | undefined>(undefined);
  // The summary panel lies above the overlay, so a second press could send the order twice.
  const isSending = useRef(false);

  // The customer left the cart while the order was on its way: the screen they are on
  // now gets the outcome as a toast (the queue outlives the cart screen).
  const announceAfterLeaving = (outcome: OrderOutcome) => {
    if (outcome.kind === 'placed' || outcome.kind === 'refused') toast(outcome.message);
    else if (outcome.kind === 'noAnswer') {
      logFailure('createNewOrder')(outcome.error);
      toast(localize(l, 'orderMayNotHaveArrived'), { duration: LONG_TOAST_MS });
    }
  };

  const confirm = async () => {
    if (isSending.current) return;
    isSending.current = true;
    try {
      const outcome = await confirmOrder(
        {
          cart: cartProvider.cart,
          selectedAddressId: selectedAddress?.id,
          hasSelectedAddress: selectedAddress !== undefined,
          cardMessage,
          userID: PrefManager.currentUser.userID,
          cityID: PrefManager.currentCity.id,
        },
        {
          send: async (request) => {
            const answer = await Api.createNewOrder(request);
            return { success: isSuccess(answer) ? 1 : 0, message: answerMessage(answer) ?? '' };
          },
          setLoading: (value) => {
            if (!isLeaving.current) setIsLoading(value);
          },
          clearCart: () => cartProvider.clearCart(),
        },
      );
      if (isLeaving.current) {
        announceAfterLeaving(outcome);
        return;
      }
      switch (outcome.kind) {
        case 'missing':
          toast(localize(l, outcome.key));
          break;
        case 'signInNeeded':
          // The summary sheet lies above every page; left open, its backdrop would take the login screen's first tap.
          closeSummary();
          AppNavigator.push('loginPage').catch(navigationFailed);
          break;
        case 'placed':
          closeSummary();
          setResult({ kind: 'placed', title: localize(l, 'orderReceived'), message: outcome.message });
          break;
        case 'refused':
          setResult({ kind: 'refused', title: localize(l, 'orderRefused'), message: outcome.message });
          break;
        case 'noAnswer':
          logFailure('createNewOrder')(outcome.error);
          setResult({
            kind: 'noAnswer',
            title: localize(l, failureMessageKey(outcome.error)),
            message: localize(l, 'orderMayNotHaveArrived'),
          });
          break;
      }
    } finally {
      isSending.current = false;
    }
  };

  /** OK on a placed order goes home; any other close leaves the customer on the cart. */
  const closeResult = (isOk: boolean) => {
    const wasPlaced = result?.kind === 'placed';
    setResult(undefined);
    if (isOk && wasPlaced) AppNavigator.reset('homePage').catch(navigationFailed);
  };

  return { isLoading, result, confirm: () => void confirm(), closeResult };
}
