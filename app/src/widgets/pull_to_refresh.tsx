import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useState } from 'react';

// Where the main thread never idles (or has no idle callbacks, as Safari), the refresher joins
// after this long at the latest.
const LATEST_MS = 1000;

/**
 * Pull to refresh, as the first child of a screen's IonContent: `onRefresh`
 * runs the screen's loads again and the spinner goes when they have ended,
 * failed ones included (a failure keeps what the screen shows).
 *
 * The refresher and its spinner join the screen in its first idle moment: nobody pulls while a
 * screen opens, and the opening frame, which a tap waits for, need not build their components.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const [isReady, setIsReady] = useState(false);
  useEffect(() => {
    const ready = () => setIsReady(true);
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(ready, { timeout: LATEST_MS });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(ready, LATEST_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!isReady) return null;
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        onRefresh()
          .catch(() => undefined)
          .finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
