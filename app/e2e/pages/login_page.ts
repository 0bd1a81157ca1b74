import { expect, type Locator, type Page } from '@playwright/test';
import type { Language } from '../support/app_start';
import { strings } from '../support/strings';
import { BasePage } from './base_page';
import { CompleteRegistrationScreen } from './complete_registration_page';

/** The app's string table of one language, as the screens show it. */
export type Texts = Readonly<Record<string, string>>;

export function textsOf(language: Language): Texts {
  return strings(language);
}

/** A text of the table; fails loudly when a key is missing so a typo never matches nothing. */
export function text(texts: Texts, key: string): string {
  const value = texts[key];
  if (value === undefined) throw new Error(`no string "${key}"`);
  return value;
}

/** The mobile input of the account screens: its name starts with the fixed 966 box's text. */
export function mobileInput(root: Locator, texts: Texts): Locator {
  return root.getByLabel(`966 ${text(texts, 'phoneNumber')}`, { exact: true });
}

/** The sign-in screen ("loginPage"). */
export class LoginScreen extends BasePage {
  constructor(
    page: Page,
    readonly texts: Texts,
  ) {
    super(page);
  }

  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: text(this.texts, 'signIn') });
  }

  get mobile(): Locator {
    return mobileInput(this.root, this.texts);
  }

  get password(): Locator {
    return this.root.getByLabel(text(this.texts, 'password'), { exact: true });
  }

  get signInButton(): Locator {
    return this.button(text(this.texts, 'signIn'));
  }

  get showPasswordButton(): Locator {
    return this.button(text(this.texts, 'showPassword'));
  }

  get overlay(): Locator {
    return this.root.locator('.loading-overlay--open');
  }

  /** Types the number (without 966) and the password, then taps sign-in. */
  async signIn(mobile: string, password: string): Promise<void> {
    await this.mobile.fill(mobile);
    await this.password.fill(password);
    await this.signInButton.click();
  }

  async openSignUp(): Promise<CompleteRegistrationScreen> {
    await this.button(text(this.texts, 'signUp')).click();
    return new CompleteRegistrationScreen(this.page, this.texts).expectShown();
  }

  /** The overlay came and went: the screen is idle again. */
  async expectIdle(): Promise<void> {
    await expect(this.overlay).toHaveCount(0);
  }
}
