import { expect, type Locator } from '@playwright/test';
import type { Language } from '../support/app_start';
import { text } from '../support/strings';
import { LocalizedPage } from './base_page';
import { RegisterScreen } from './register_page';

/** The mobile input of the account screens: its name starts with the fixed 966 box's text. */
export function mobileInput(root: Locator, language: Language): Locator {
  return root.getByLabel(`966 ${text(language, 'phoneNumber')}`, { exact: true });
}

/** The sign-in screen ("loginPage"). */
export class LoginScreen extends LocalizedPage {
  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: this.t('signIn') });
  }

  get mobile(): Locator {
    return mobileInput(this.root, this.language);
  }

  get password(): Locator {
    return this.root.getByLabel(this.t('password'), { exact: true });
  }

  get signInButton(): Locator {
    return this.button(this.t('signIn'));
  }

  get showPasswordButton(): Locator {
    return this.button(this.t('showPassword'));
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

  /** Sign-up starts with a code sent to the mobile. */
  async openSignUp(): Promise<RegisterScreen> {
    await this.button(this.t('signUp')).click();
    return new RegisterScreen(this.page, this.language).expectShown();
  }

  /** "Forgot your password?" opens the same code screen, in reset mode. */
  async openPasswordReset(): Promise<RegisterScreen> {
    await this.button(this.t('forgetPassword')).click();
    return new RegisterScreen(this.page, this.language, true).expectShown();
  }

  /** The overlay came and went: the screen is idle again. */
  async expectIdle(): Promise<void> {
    await expect(this.overlay).toHaveCount(0);
  }
}
