import { useCallback } from 'react';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import { failureMessageKey } from '../utils/failure_messages';
import { useToast } from './use_toast';

/**
 * A handler for a failed move to another screen (its code could not be loaded,
 * say, without a connection): the customer is told, and the screen stays usable.
 */
export function useFailureToast(): (error: unknown) => void {
  const l = useLocalizations();
  const showToast = useToast();
  return useCallback(
    (error: unknown) => {
      console.log('navigation failed', error);
      showToast(localize(l, failureMessageKey(error)), { duration: 2500 });
    },
    [l, showToast],
  );
}
