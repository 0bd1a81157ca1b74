/*
 * Takes a new password twice and sends it together with the token, then moves to the home page.
 * Without a token an alert replaces the form. Both checks are recomputed from the two texts at
 * each render, while isChecked holds their messages back until the first submit.
 */
import { Alert, Button, PasswordInput, Stack, Text } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { errorMessage } from '../language/error_message';
import { useLanguage } from '../language/language_context';
import { useSetPassword } from '../queries/hooks';
import { navigate } from '../router/routes';
import { PublicFrame } from '../widgets/public_frame';

const SHORTEST_PASSWORD = 8;

/** Opened from the set-up link: the first password of a new account, which also signs it in. */
export default function SetPasswordPage({ token }: { token: string }) {
  const { t } = useLanguage();
  const setPassword = useSetPassword();
  const [password, setPasswordText] = useState('');
  const [repeat, setRepeat] = useState('');
  const [isChecked, setChecked] = useState(false);
  // Spreading a string gives code points, not UTF-16 units: four emoji of two units each count as
  // 4 here and are too short, although length would say 8. Exactly 8 characters pass.
  const tooShort = [...password].length < SHORTEST_PASSWORD;
  // The comparison is exact and nothing is trimmed, so a trailing space in one of the fields
  // counts as a difference.
  const differs = repeat !== password;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Set before the checks, so the messages appear even when nothing is sent. A short password
    // hides the mismatch message, which keeps it to one problem at a time.
    setChecked(true);
    if (tooShort || differs) return;
    setPassword.mutate(
      { token, password },
      // The link's token must not stay in the address bar or the history.
      { onSuccess: () => navigate({ name: 'home' }, { replace: true }) },
    );
  };

  return (
    <PublicFrame title={t('setPassword')}>
      {token === '' ? (
        <Alert color="red" role="alert">
          {t('noToken')}
        </Alert>
      ) : (
        <form onSubmit={submit} noValidate>
          <Stack>
            <Text size="sm">{t('setPasswordHint')}</Text>
            <PasswordInput
              visibilityToggleButtonProps={{ 'aria-label': t('showPassword') }}
              label={t('newPassword')}
              value={password}
              onChange={(event) => setPasswordText(event.currentTarget.value)}
              autoComplete="new-password"
              required
              error={isChecked && tooShort ? t('passwordTooShort') : undefined}
            />
            <PasswordInput
              visibilityToggleButtonProps={{ 'aria-label': t('showPassword') }}
              label={t('repeatPassword')}
              value={repeat}
              onChange={(event) => setRepeat(event.currentTarget.value)}
              autoComplete="new-password"
              required
              error={isChecked && !tooShort && differs ? t('passwordsDiffer') : undefined}
            />
            {setPassword.error ? (
              <Alert color="red" role="alert">
                {errorMessage(setPassword.error, t)}
              </Alert>
            ) : null}
            <Button type="submit" loading={setPassword.isPending}>
              {t('setPassword')}
            </Button>
          </Stack>
        </form>
      )}
    </PublicFrame>
  );
}
