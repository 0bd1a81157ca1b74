import { IonInput } from '@ionic/react';
import { typedText } from './typed_text';
import './account_form.css';

/** The fixed Saudi country code written in front of every mobile number. */
export const COUNTRY_CODE = '966';

export interface MobileInputProps {
  /** Gets the text after each change; the input keeps its text itself. */
  onChange: (value: string) => void;
  /**
   * A number already confirmed by a code: shown, read-only, instead of typed. It can
   * still be read, focused and copied, and autofill still takes it as the account's name.
   */
  fixedValue?: string;
  /** The hint shown in the empty input; also its accessible name. */
  placeholder: string;
  /** A validation message shown under the input, or nothing. */
  errorText?: string;
  /** Autofill hint: "username" where the number is the account's name. */
  autocomplete?: 'username' | 'tel-national';
}

/**
 * A Saudi mobile number: a fixed "966" box, then the number as typed. The
 * row stays left to right in Arabic too. Whatever is typed or pasted is kept
 * exactly (no trimming, no filtering); the service normalises the number.
 */
export function MobileInput({
  onChange,
  fixedValue,
  placeholder,
  errorText,
  autocomplete = 'username',
}: MobileInputProps) {
  return (
    <div className="mobile-row">
      <div className="country-code" aria-hidden="true">
        {COUNTRY_CODE}
      </div>
      <IonInput
        className={`centered-input${fixedValue === undefined ? '' : ' fixed-input'}${errorText === undefined ? '' : ' ion-invalid ion-touched'}`}
        fill="outline"
        type="tel"
        inputmode="numeric"
        autocomplete={autocomplete}
        placeholder={placeholder}
        aria-label={`${COUNTRY_CODE} ${placeholder}`}
        errorText={errorText}
        // A typed number's input owns its text: only a fixed one is given its value, and only a
        // typed one reports changes.
        {...(fixedValue !== undefined && { value: fixedValue, readonly: true })}
        onIonInput={fixedValue === undefined ? (event) => onChange(typedText(event)) : undefined}
      />
    </div>
  );
}
