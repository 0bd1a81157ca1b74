/*
 * Signs a staff member in with a mobile number and a password. Submit checks only that both are
 * filled in, then hands them to the sign-in mutation, whose pending and error states drive the
 * button and the alert. The page has no success step of its own.
 */
import { Alert, Button, PasswordInput, Stack, TextInput } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { isStaffApiError } from '../api/staff_api';
import { errorMessage } from '../language/error_message';
import { useLanguage } from '../language/language_context';
import { useSignIn } from '../queries/hooks';
import { PublicFrame } from '../widgets/public_frame';

export default function SignInPage() {
  const { t } = useLanguage();
  const signIn = useSignIn();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [isChecked, setChecked] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setChecked(true);
    // The number is trimmed, but the password goes out exactly as typed because a space may belong
    // to it. A single space is therefore a blank number but a filled-in password.
    if (mobile.trim() === '' || password === '') return;
    signIn.mutate({ mobile: mobile.trim(), password });
  };

  // An unauthenticated error without a service message gets this page's own sign-in text. One that
  // brings a service message, and every other kind of failure, goes through errorMessage.
  const failure = signIn.error;
  return (
    <PublicFrame title={t('signIn')}>
      <form onSubmit={submit} noValidate>
        <Stack>
          <TextInput
            label={t('mobile')}
            value={mobile}
            onChange={(event) => setMobile(event.currentTarget.value)}
            inputMode="tel"
            autoComplete="username"
            dir="ltr"
            required
            error={isChecked && mobile.trim() === '' ? t('required') : undefined}
          />
          <PasswordInput
            visibilityToggleButtonProps={{ 'aria-label': t('showPassword') }}
            label={t('password')}
            value={password}
            onChange={(event) => setPassword(event.currentTarget.value)}
            autoComplete="current-password"
            required
            error={isChecked && password === '' ? t('required') : undefined}
          />
          {failure ? (
            <Alert color="red" role="alert">
              {isStaffApiError(failure, 'unauthenticated') && !failure.serviceMessage
                ? t('errorSignIn')
                : errorMessage(failure, t)}
            </Alert>
          ) : null}
          <Button type="submit" loading={signIn.isPending}>
            {t('signIn')}
          </Button>
        </Stack>
      </form>
    </PublicFrame>
  );
}
