import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import { typedText } from './typed_text';
import './account_form.css';

export interface PasswordInputProps {
  /** Gets the text after each change; the input keeps its text itself. */
  onChange: (value: string) => void;
  /** The hint shown in the empty input; also its accessible name. */
  placeholder: string;
  /** "current-password" to sign in, "new-password" when the account is made. */
  autocomplete: 'current-password' | 'new-password';
  isHidden: boolean;
  /** Shows the eye button; without it the characters stay hidden. */
  onToggleHidden?: () => void;
  errorText?: string;
}

/**
 * A password input that password managers recognise. With `onToggleHidden`
 * it ends in an eye button: a crossed-out eye while the characters are
 * hidden, an open eye while they are shown.
 */
export function PasswordInput({
  onChange,
  placeholder,
  autocomplete,
  isHidden,
  onToggleHidden,
  errorText,
}: PasswordInputProps) {
  const l = useLocalizations();
  return (
    <IonInput
      className={errorText === undefined ? undefined : 'ion-invalid ion-touched'}
      fill="outline"
      type={isHidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      autocapitalize="off"
      spellcheck={false}
      placeholder={placeholder}
      aria-label={placeholder}
      errorText={errorText}
      onIonInput={(event) => onChange(typedText(event))}
    >
      {onToggleHidden !== undefined && (
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          type="button"
          aria-label={localize(l, isHidden ? 'showPassword' : 'hidePassword')}
          onClick={onToggleHidden}
        >
          <IonIcon slot="icon-only" icon={isHidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      )}
    </IonInput>
  );
}
