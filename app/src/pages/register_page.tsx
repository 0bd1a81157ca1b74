import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Api, answerMessage, isSuccess } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { AccountHeader } from '../widgets/account_header';
import { submitHandlers, useDeviceToken } from '../widgets/account_hooks';
import { COUNTRY_CODE, MobileInput } from '../widgets/mobile_input';
import { useToast } from '../widgets/use_toast';
import '../widgets/account_form.css';

/**
 * Phone-first registration: has the service send a one-time code to the number typed here. In
 * password-reset mode the same code leads on to setting a new password; the screen looks the same.
 */
export function RegisterPage({ isPasswordReset = false }: { isPasswordReset?: boolean }) {
  const l = useLocalizations();
  const showToast = useToast();
  const deviceToken = useDeviceToken();
  const [phone, setPhone] = useState('');

  // No overlay here: the button stays active while a request is under way.
  const sendCode = async () => {
    if (phone === '') {
      showToast(localize(l, 'enterPhoneFirst'));
      return;
    }
    let answer: Awaited<ReturnType<typeof Api.sendCode>>;
    try {
      answer = await Api.sendCode(`${COUNTRY_CODE}${phone}`, deviceToken);
    } catch (error) {
      // Without an answer the screen stays as it is and shows nothing.
      console.log('sendCode failed:', error instanceof Error ? error.name : 'unknown');
      return;
    }
    showToast(answerMessage(answer));
    if (isSuccess(answer)) {
      await AppNavigator.replace('phoneConfirmPage', [phone, isPasswordReset]);
    }
  };

  return (
    <IonPage>
      <AccountHeader />
      <IonContent>
        <form className="account-form" {...submitHandlers(sendCode)} noValidate>
          <img className="account-picture" src="assets/images/phone_shake2.gif" alt="" />
          <p className="account-centred-text">{localize(l, 'willSendCode')}</p>
          <MobileInput
            onChange={setPhone}
            placeholder={localize(l, 'phoneNumber')}
            autocomplete="tel-national"
          />
          <IonButton className="wide-button" type="submit" color="primary" expand="block">
            {localize(l, 'sendCode')}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
