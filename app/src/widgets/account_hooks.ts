import { type FormEvent, type KeyboardEvent, type RefObject, useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../localization/app_localization';
import { FirebaseNotifications } from '../notifications/firebase_notification';
import { localize } from '../utils/constants';
import { failureMessageKey } from '../utils/failure_messages';
import { useToast } from './use_toast';

/**
 * The device's push token, asked for once when the screen opens and not
 * waited for: absent until it arrives (and for good when the push service
 * cannot give one), so a request made before then sends the text null.
 */
export function useDeviceToken(): string | undefined {
  const [deviceToken, setDeviceToken] = useState<string | undefined>(undefined);
  useEffect(() => {
    let isActive = true;
    FirebaseNotifications.getToken().then(
      (token) => {
        if (isActive) setDeviceToken(token);
      },
      // The token is optional for these requests; the error text is not logged
      // because some push services quote the token in it.
      () => console.log('Push token not available'),
    );
    return () => {
      isActive = false;
    };
  }, []);
  return deviceToken;
}

/**
 * A form's submit handlers: the submit button and Enter in one of its inputs
 * (the phone keyboard's "go" key, as in a plain form) both run `action`, and
 * the page never reloads.
 */
export function submitHandlers(action: () => unknown): {
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLFormElement>) => void;
} {
  return {
    onSubmit: (event) => {
      event.preventDefault();
      action();
    },
    onKeyDown: (event) => {
      if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
      event.preventDefault();
      action();
    },
  };
}

/**
 * Runs a screen's request behind the loading overlay, one at a time: the
 * overlay blocks taps, and `isBusy` also stops a second run from the
 * keyboard's Enter. The task takes the overlay down itself when it succeeds or
 * the service refuses; a failure without an answer takes it down and tells why.
 */
export function useOverlayRun(): {
  isLoading: boolean;
  isBusy: RefObject<boolean>;
  run: (task: (hideOverlay: () => void) => Promise<void>) => Promise<void>;
} {
  const l = useLocalizations();
  const showToast = useToast();
  const [isLoading, setIsLoading] = useState(false);
  const isBusy = useRef(false);
  const run = async (task: (hideOverlay: () => void) => Promise<void>) => {
    if (isBusy.current) return;
    isBusy.current = true;
    setIsLoading(true);
    try {
      await task(() => setIsLoading(false));
    } catch (error) {
      setIsLoading(false);
      showToast(localize(l, failureMessageKey(error)));
    } finally {
      isBusy.current = false;
    }
  };
  return { isLoading, isBusy, run };
}
