import { IonContent, IonPage } from '@ionic/react';

export function OnBoardPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
