import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { useLocalizations } from '../localization/app_localization';
import { User } from '../models/user';
import { PrefManager } from '../prefs/pref_manager';
import { useAppLanguage } from '../providers/holders';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { BackButton } from '../widgets/back_button';
import { useFailureToast } from '../widgets/use_failure_toast';
import { VerdaneIcons } from '../widgets/verdane_icons';
import '../theme/settings_page.css';

const ACCENT = 'var(--tilvora-accent)';

/** The small menu: account, home, orders, a signed-in customer's favourites, language. */
export function SettingsPage() {
  const l = useLocalizations();
  const appLanguage = useAppLanguage();
  const isSignedIn = PrefManager.isSignedIn();
  const otherLanguage = appLanguage.langCode === 'en' ? 'العربية' : 'English';

  const onAccount = async () => {
    if (!isSignedIn) {
      await AppNavigator.push('loginPage');
      return;
    }
    try {
      await PrefManager.setCurrentUser(new User());
      await AppNavigator.pop();
    } catch (error) {
      // The screen stays open; the fields already cleared in memory stay cleared.
      console.log('sign-out failed', error);
    }
  };

  const onLanguage = () => {
    const languageCode = appLanguage.langCode === 'ar' ? 'en' : 'ar';
    appLanguage.changeLanguage({ languageCode });
  };

  // A screen that cannot be opened (its code did not arrive) is told of in a toast.
  const navigationFailed = useFailureToast();

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="none" className="settings-list">
          <IonItem button detail={false} onClick={() => onAccount().catch(navigationFailed)}>
            <VerdaneIcons codePoint={0xe809} color={ACCENT} />
            <IonLabel className="settings-label">
              {localize(l, isSignedIn ? 'logout' : 'signInOrSignUp')}
            </IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => AppNavigator.reset('homePage').catch(navigationFailed)}
          >
            <VerdaneIcons codePoint={0xe801} color={ACCENT} />
            <IonLabel className="settings-label">{localize(l, 'home')}</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => AppNavigator.push('ordersPage').catch(navigationFailed)}
          >
            <VerdaneIcons codePoint={0xe806} color={ACCENT} />
            <IonLabel className="settings-label">{localize(l, 'orders')}</IonLabel>
          </IonItem>
          {isSignedIn && (
            <IonItem
              button
              detail={false}
              onClick={() => AppNavigator.push('favoritesPage').catch(navigationFailed)}
            >
              <VerdaneIcons codePoint={0xe802} color={ACCENT} />
              <IonLabel className="settings-label">{localize(l, 'favorites')}</IonLabel>
            </IonItem>
          )}
          <IonItem button detail={false} onClick={onLanguage}>
            <VerdaneIcons codePoint={0xe800} color={ACCENT} />
            <IonLabel className="settings-label">{localize(l, 'language')}</IonLabel>
            <span
              slot="end"
              className="settings-other-language"
              lang={appLanguage.langCode === 'en' ? 'ar' : 'en'}
            >
              {otherLanguage}
            </span>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
