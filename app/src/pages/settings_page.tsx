import { IonContent, IonPage } from '@ionic/react';

export function SettingsPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
