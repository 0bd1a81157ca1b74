import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLocalizations } from '../localization/app_localization';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';

/**
 * The top bar's back arrow, in the accent colour. It goes through AppNavigator
 * (Ionic's own back button would pop the stack behind the browser history's back).
 */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const l = useLocalizations();
  return (
    <IonButton
      fill="clear"
      color="primary"
      aria-label={localize(l, 'back')}
      onClick={() => {
        if (onBack) onBack();
        else AppNavigator.pop().catch((error: unknown) => console.log('back failed', error));
      }}
    >
      <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
    </IonButton>
  );
}
