import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Api, answerMessage, isSuccess } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import { User } from '../models/user';
import { PrefManager } from '../prefs/pref_manager';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { AccountHeader } from '../widgets/account_header';
import { submitHandlers, useDeviceToken, useOverlayRun } from '../widgets/account_hooks';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { COUNTRY_CODE, MobileInput } from '../widgets/mobile_input';
import { PasswordInput } from '../widgets/password_input';
import { useFailureToast } from '../widgets/use_failure_toast';
import { useToast } from '../widgets/use_toast';
import '../widgets/account_form.css';

/**
 * Signs a customer in with a Saudi mobile number and a password, then starts over at the home
 * screen. Sign-up and a forgotten password both open the code screen ("registerPage").
 */
export function LoginPage() {
  const l = useLocalizations();
  const showToast = useToast();
  const deviceToken = useDeviceToken();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordHidden, setIsPasswordHidden] = useState(true);
  const { isLoading, run } = useOverlayRun();
  const navigationFailed = useFailureToast();

  const login = async () => {
    if (phone === '' || password === '') return;
    await run(async (hideOverlay) => {
      const answer = await Api.login(`${COUNTRY_CODE}${phone}`, password, deviceToken);
      if (isSuccess(answer)) {
        showToast(answerMessage(answer));
        await PrefManager.setCurrentUser(User.fromJson(answer));
        hideOverlay();
        await AppNavigator.reset('homePage');
      } else {
        hideOverlay();
        showToast(answerMessage(answer));
      }
    });
  };

  return (
    <IonPage>
      <AccountHeader title={localize(l, 'signIn')} />
      <IonContent>
        <form className="account-form" {...submitHandlers(login)} noValidate>
          <img className="account-logo" src="assets/images/icon.png" alt="Tilvora" />
          <MobileInput onChange={setPhone} placeholder={localize(l, 'phoneNumber')} />
          <PasswordInput
            onChange={setPassword}
            placeholder={localize(l, 'password')}
            autocomplete="current-password"
            isHidden={isPasswordHidden}
            onToggleHidden={() => setIsPasswordHidden((hidden) => !hidden)}
          />
          <IonButton className="wide-button" type="submit" color="primary" expand="block">
            {localize(l, 'signIn')}
          </IonButton>
          {/* Both start with a code sent to the mobile: a new password is set the way an account is made. */}
          <div className="account-links">
            <IonButton
              fill="clear"
              color="primary"
              type="button"
              onClick={() => {
                AppNavigator.push('registerPage', [true]).catch(navigationFailed);
              }}
            >
              {localize(l, 'forgetPassword')}
            </IonButton>
            <IonButton
              fill="clear"
              color="primary"
              type="button"
              onClick={() => {
                AppNavigator.push('registerPage').catch(navigationFailed);
              }}
            >
              {localize(l, 'signUp')}
            </IonButton>
          </div>
        </form>
      </IonContent>
      <LoadingOverlay isOpen={isLoading} />
    </IonPage>
  );
}
