import { IonButton, IonContent, IonIcon, IonInputOtp, IonPage } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Api, answerMessage, isSuccess } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { AccountHeader } from '../widgets/account_header';
import { submitHandlers, useDeviceToken } from '../widgets/account_hooks';
import { watchCodeBoxes } from '../widgets/ionic_labels';
import { COUNTRY_CODE } from '../widgets/mobile_input';
import { typedText } from '../widgets/typed_text';
import { useToast } from '../widgets/use_toast';
import '../widgets/account_form.css';

/** The number of digit boxes of the code entry. */
export const CODE_LENGTH = 4;

/**
 * Checks the one-time code sent by the registration screen, then hands over to
 * the complete-registration screen with the number (as typed, without 966) and
 * the mode. "Resend" asks for a new code for the same number.
 */
export function PhoneConfirmationPage({
  phoneNumber,
  isPasswordReset = false,
}: {
  phoneNumber: string;
  isPasswordReset?: boolean;
}) {
  const l = useLocalizations();
  const showToast = useToast();
  const deviceToken = useDeviceToken();
  const [code, setCode] = useState('');
  // A second tap while a code is on its way would send a second SMS.
  const isResending = useRef(false);
  const codeEntry = useRef<HTMLIonInputOtpElement>(null);

  // Ionic names the boxes in English as it draws them.
  useEffect(() => {
    const entry = codeEntry.current;
    return entry ? watchCodeBoxes(entry, l) : undefined;
  }, [l]);

  // No overlay here: `verify` stays active while a request is under way.
  const activateCode = async () => {
    if (code === '') {
      showToast(localize(l, 'enterCodeFirst'));
      return;
    }
    let answer: Awaited<ReturnType<typeof Api.activateCode>>;
    try {
      answer = await Api.activateCode(code);
    } catch (error) {
      // Without an answer the screen stays as it is and shows nothing.
      console.log('activateCode failed:', error instanceof Error ? error.name : 'unknown');
      return;
    }
    showToast(answerMessage(answer));
    if (isSuccess(answer)) {
      await AppNavigator.replace('completeRegistrationPage', [phoneNumber, isPasswordReset]);
    }
  };

  // The service's message tells whether a new code went out; without an answer, as for
  // `verify`, the screen shows nothing.
  const resend = async () => {
    if (isResending.current) return;
    isResending.current = true;
    try {
      showToast(answerMessage(await Api.sendCode(`${COUNTRY_CODE}${phoneNumber}`, deviceToken)));
    } catch (error) {
      console.log('sendCode failed:', error instanceof Error ? error.name : 'unknown');
    } finally {
      isResending.current = false;
    }
  };

  return (
    <IonPage>
      <AccountHeader />
      <IonContent>
        <form className="account-form" {...submitHandlers(activateCode)} noValidate>
          <IonIcon
            className="account-phone-icon"
            icon={phonePortraitOutline}
            color="primary"
            aria-hidden="true"
          />
          <p className="account-centred-text">{localize(l, 'willSendCode')}</p>
          {/* One input behind four boxes: typing moves on, a pasted or autofilled code fills them all. */}
          <IonInputOtp
            ref={codeEntry}
            className="code-entry"
            dir="ltr"
            length={CODE_LENGTH}
            type="number"
            inputmode="numeric"
            fill="outline"
            aria-label={localize(l, 'verificationCode')}
            onIonInput={(event) => setCode(typedText(event))}
          />
          <IonButton className="wide-button" type="submit" color="primary" expand="block">
            {localize(l, 'verify')}
          </IonButton>
          <p className="account-centred-text">{localize(l, 'didNotReceiveCode')}</p>
          {/* Calling is not offered by the shop yet; the button stays for the layout. */}
          <div className="account-two-buttons">
            <IonButton type="button" fill="outline" color="primary" onClick={resend}>
              {localize(l, 'resend')}
            </IonButton>
            <IonButton type="button" fill="solid" color="primary">
              {localize(l, 'call')}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
