import type { Locator, Page } from '@playwright/test';
import { BasePage } from './base_page';
import { mobileInput, type Texts, text } from './login_page';
import { PhoneConfirmScreen } from './phone_confirm_page';

/** The phone registration screen ("registerPage"); no control of the app opens it. */
export class RegisterScreen extends BasePage {
  constructor(
    page: Page,
    readonly texts: Texts,
  ) {
    super(page);
  }

  protected get landmark(): Locator {
    return this.button(text(this.texts, 'sendCode'));
  }

  get mobile(): Locator {
    return mobileInput(this.root, this.texts);
  }

  async sendCode(mobile: string): Promise<void> {
    await this.mobile.fill(mobile);
    await this.button(text(this.texts, 'sendCode')).click();
  }

  /** After a successful send the code screen takes this one's place. */
  async sendCodeAndConfirm(mobile: string): Promise<PhoneConfirmScreen> {
    await this.sendCode(mobile);
    return new PhoneConfirmScreen(this.page, this.texts).expectShown();
  }
}
