import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './back_button';

/** The bar of the account screens: a back arrow that closes the screen, and an optional title (bold in the accent colour when accented). */
export function AccountHeader({
  title,
  isTitleAccented = false,
}: {
  title?: string;
  isTitleAccented?: boolean;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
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
