import type { Locator, Page } from '@playwright/test';
import type { Language } from '../support/app_start';
import { LocalizedPage } from './base_page';
import { mobileInput } from './login_page';
import { PhoneConfirmScreen } from './phone_confirm_page';

/**
 * The phone registration screen ("registerPage"), opened by the sign-in screen's sign-up and, in
 * reset mode, by its "forgot password"; it looks the same in both, the mode goes on with the code.
 */
export class RegisterScreen extends LocalizedPage {
  constructor(
    page: Page,
    language: Language,
    readonly isPasswordReset = false,
  ) {
    super(page, language);
  }

  protected get landmark(): Locator {
    return this.button(this.t('sendCode'));
  }

  get mobile(): Locator {
    return mobileInput(this.root, this.language);
  }

  async sendCode(mobile: string): Promise<void> {
    await this.mobile.fill(mobile);
    await this.button(this.t('sendCode')).click();
  }

  /** After a successful send the code screen takes this one's place. */
  async sendCodeAndConfirm(mobile: string): Promise<PhoneConfirmScreen> {
    await this.sendCode(mobile);
    return new PhoneConfirmScreen(this.page, this.language, this.isPasswordReset).expectShown();
  }
}
