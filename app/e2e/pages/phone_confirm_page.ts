import type { Locator } from '@playwright/test';
import { LocalizedPage } from './base_page';

/** The code confirmation screen ("phoneConfirmPage"). */
export class PhoneConfirmScreen extends LocalizedPage {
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
}
