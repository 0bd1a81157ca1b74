import { useEffect, useRef } from 'react';
import { FirebaseNotifications } from '../notifications/firebase_notification';

/** Runs `onArrival` whenever a push message arrives while the calling screen is open. */
export function usePushArrivals(onArrival: () => void): void {
  const latest = useRef(onArrival);
  latest.current = onArrival;
  useEffect(() => {
    const listener = () => latest.current();
    FirebaseNotifications.arrivals.addListener(listener);
    return () => FirebaseNotifications.arrivals.removeListener(listener);
  }, []);
}
