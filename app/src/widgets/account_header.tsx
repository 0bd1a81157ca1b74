import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import { AppNavigator } from '../utils/routes';

/** The bar of the account screens: a back arrow that closes the screen, and an optional title (bold in the accent colour when accented). */
export function AccountHeader({
  title,
  isTitleAccented = false,
}: {
  title?: string;
  isTitleAccented?: boolean;
}) {
  const l = useLocalizations();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            aria-label={localize(l, 'back')}
            onClick={() => {
              AppNavigator.pop().catch((error: unknown) => console.log('pop failed', error));
            }}
          >
            <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {title !== undefined && (
          <IonTitle
            color={isTitleAccented ? 'primary' : undefined}
            style={isTitleAccented ? { fontWeight: 'bold' } : undefined}
          >
            {title}
          </IonTitle>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
