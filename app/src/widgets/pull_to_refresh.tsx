import { IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * Pull to refresh, as the first child of a screen's IonContent: `onRefresh`
 * runs the screen's loads again and the spinner goes when they have ended,
 * failed ones included (a failure keeps what the screen shows).
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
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
