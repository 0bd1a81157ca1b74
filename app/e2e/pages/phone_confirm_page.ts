import type { Locator, Page } from '@playwright/test';
import type { Language } from '../support/app_start';
import { LocalizedPage } from './base_page';
import { CompleteRegistrationScreen } from './complete_registration_page';

/** The code confirmation screen ("phoneConfirmPage"), in sign-up or password-reset mode. */
export class PhoneConfirmScreen extends LocalizedPage {
  constructor(
    page: Page,
    language: Language,
    readonly isPasswordReset = false,
  ) {
    super(page, language);
  }

  protected get landmark(): Locator {
    return this.button(this.t('verify'));
  }

  /** The four digit boxes, left to right. */
  get boxes(): Locator {
    return this.root.locator('ion-input-otp input');
  }

  /** Types the code digit by digit into the first box; the entry moves on by itself. */
  async typeCode(code: string): Promise<void> {
    await this.boxes.first().click();
    await this.page.keyboard.type(code);
  }

  /** Pastes the whole code into the first box, as from the clipboard or an SMS suggestion. */
  async pasteCode(code: string): Promise<void> {
    await this.boxes.first().click();
    await this.boxes.first().evaluate((box, pasted) => {
      const data = new DataTransfer();
      data.setData('text/plain', pasted);
      box.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, code);
  }

  async verify(): Promise<void> {
    await this.button(this.t('verify')).click();
  }

  /** Asks for a new code for the same number. */
  async resend(): Promise<void> {
    await this.button(this.t('resend')).click();
  }

  /** Types the right code and verifies: the complete-registration screen takes this one's place. */
  async confirm(code: string): Promise<CompleteRegistrationScreen> {
    await this.typeCode(code);
    await this.verify();
    return new CompleteRegistrationScreen(this.page, this.language, this.isPasswordReset).expectShown();
  }
}
