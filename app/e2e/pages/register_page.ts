import type { Locator } from '@playwright/test';
import { LocalizedPage } from './base_page';
import { mobileInput } from './login_page';
import { PhoneConfirmScreen } from './phone_confirm_page';

/** The phone registration screen ("registerPage"); no control of the app opens it. */
export class RegisterScreen extends LocalizedPage {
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
    return new PhoneConfirmScreen(this.page, this.language).expectShown();
  }
}
