import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Api, answerMessage, isSuccess } from '../API/api';
import { type StringKey, useLocalizations } from '../localization/app_localization';
import { User } from '../models/user';
import { PrefManager } from '../prefs/pref_manager';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { AccountHeader } from '../widgets/account_header';
import { submitHandlers, useDeviceToken, useOverlayRun } from '../widgets/account_hooks';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { COUNTRY_CODE, MobileInput } from '../widgets/mobile_input';
import { PasswordInput } from '../widgets/password_input';
import { typedText } from '../widgets/typed_text';
import { useToast } from '../widgets/use_toast';
import '../widgets/account_form.css';

export interface RegistrationFields {
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  password: string;
}

export type RegistrationErrors = Partial<Record<keyof RegistrationFields, StringKey>>;

const EMPTY_FIELDS: RegistrationFields = { email: '', firstName: '', lastName: '', phone: '', password: '' };

/**
 * The messages of the inputs that fail, all at once. Empty means no
 * characters at all (a single blank passes); the e-mail only needs an "@".
 */
export function validateRegistration(fields: RegistrationFields): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (fields.email === '') errors.email = 'emailRequired';
  else if (!fields.email.includes('@')) errors.email = 'emailRequired2';
  if (fields.firstName === '') errors.firstName = 'firstNameRequired';
  if (fields.lastName === '') errors.lastName = 'lastNameRequired';
  if (fields.phone === '') errors.phone = 'phoneRequired';
  if (fields.password === '') errors.password = 'passwordRequired';
  return errors;
}

/**
 * Creates an account, or in password-reset mode sets a new password, and signs
 * the customer in at once. Opened after a code check it shows the confirmed
 * number (`phoneNumber`, as typed, without 966) fixed; opened without one, the
 * number is typed here.
 */
export function CompleteRegistrationPage({
  phoneNumber,
  isPasswordReset = false,
}: {
  phoneNumber?: string;
  isPasswordReset?: boolean;
}) {
  const l = useLocalizations();
  const showToast = useToast();
  const deviceToken = useDeviceToken();
  const [fields, setFields] = useState<RegistrationFields>({ ...EMPTY_FIELDS, phone: phoneNumber ?? '' });
  const title = localize(l, isPasswordReset ? 'resetPassword' : 'signUp');
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const { isLoading, isBusy, run } = useOverlayRun();

  const setField = (name: keyof RegistrationFields) => (value: string) =>
    setFields((current) => ({ ...current, [name]: value }));
  const errorText = (name: keyof RegistrationFields): string | undefined => {
    const key = errors[name];
    return key === undefined ? undefined : localize(l, key);
  };

  // Whatever the registration answers, the sign-in follows: a number that
  // already has an account still signs in when the password is its own.
  const signUp = async () => {
    if (isBusy.current) return;
    const found = validateRegistration(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const { email, firstName, lastName, phone, password } = fields;
    await run(async (hideOverlay) => {
      const registration = await Api.completeRegisterData(firstName, lastName, email, password, phone);
      showToast(answerMessage(registration));
      const answer = await Api.login(`${COUNTRY_CODE}${phone}`, password, deviceToken);
      // Its own toast even when it reads like the registration's (a mobile both refuse).
      showToast(answerMessage(answer), { evenIfRepeated: true });
      if (isSuccess(answer)) {
        await PrefManager.setCurrentUser(User.fromJson(answer));
        hideOverlay();
        await AppNavigator.reset('homePage');
      } else {
        hideOverlay();
      }
    });
  };

  const textInput = (
    name: 'email' | 'firstName' | 'lastName',
    hint: StringKey,
    autocomplete: 'email' | 'given-name' | 'family-name',
  ) => (
    <IonInput
      className={errors[name] === undefined ? undefined : 'ion-invalid ion-touched'}
      fill="outline"
      // A text input even for the e-mail: type="email" would trim blanks and turn
      // an Arabic domain into punycode, and the address goes out as typed.
      type="text"
      inputmode={name === 'email' ? 'email' : 'text'}
      autocomplete={autocomplete}
      autocapitalize={name === 'email' ? 'off' : 'words'}
      placeholder={localize(l, hint)}
      aria-label={localize(l, hint)}
      errorText={errorText(name)}
      onIonInput={(event) => setField(name)(typedText(event))}
    />
  );

  return (
    <IonPage>
      <AccountHeader title={title} isTitleAccented />
      <IonContent>
        <form className="account-form" {...submitHandlers(signUp)} noValidate>
          {textInput('email', 'email', 'email')}
          {textInput('firstName', 'firstName', 'given-name')}
          {textInput('lastName', 'lastName', 'family-name')}
          <MobileInput
            onChange={setField('phone')}
            fixedValue={phoneNumber}
            placeholder={localize(l, 'phoneNumber')}
            errorText={errorText('phone')}
          />
          <PasswordInput
            onChange={setField('password')}
            placeholder={localize(l, isPasswordReset ? 'newPassword' : 'password')}
            autocomplete="new-password"
            isHidden
            errorText={errorText('password')}
          />
          <IonButton className="wide-button-80" type="submit" color="primary">
            {title}
          </IonButton>
          <IonButton
            fill="clear"
            color="primary"
            type="button"
            onClick={() => {
              AppNavigator.pop().catch((error: unknown) => console.log('pop failed', error));
            }}
          >
            {localize(l, 'backToSign')}
          </IonButton>
        </form>
      </IonContent>
      <LoadingOverlay isOpen={isLoading} />
    </IonPage>
  );
}
