import { type KeyboardEvent, useEffect, useState } from 'react';
import { FirebaseNotifications } from '../notifications/firebase_notification';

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
 * A form key handler: Enter in one of the form's inputs runs `action` (the
 * phone keyboard's "go" key), as a submit button would in a plain form.
 */
export function submitOnEnter(action: () => unknown): (event: KeyboardEvent<HTMLFormElement>) => void {
  return (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    action();
  };
}
