import { expect, type Locator, type Page } from '@playwright/test';
import { BasePage } from './base_page';
import { mobileInput, type Texts, text } from './login_page';

export interface NewCustomer {
  email: string;
  firstName: string;
  lastName: string;
  /** As typed, without 966. */
  mobile: string;
  password: string;
}

/** The complete-registration screen ("completeRegistrationPage"). */
export class CompleteRegistrationScreen extends BasePage {
  constructor(
    page: Page,
    readonly texts: Texts,
  ) {
    super(page);
  }

  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: text(this.texts, 'signUp') });
  }

  input(key: 'email' | 'firstName' | 'lastName' | 'password'): Locator {
    return this.root.getByLabel(text(this.texts, key), { exact: true });
  }

  get mobile(): Locator {
    return mobileInput(this.root, this.texts);
  }

  /** The validation messages on screen. */
  get errors(): Locator {
    return this.root.locator('ion-input.ion-invalid .error-text');
  }

  async fill(customer: NewCustomer): Promise<void> {
    await this.input('email').fill(customer.email);
    await this.input('firstName').fill(customer.firstName);
    await this.input('lastName').fill(customer.lastName);
    await this.mobile.fill(customer.mobile);
    await this.input('password').fill(customer.password);
  }

  async submit(): Promise<void> {
    await this.button(text(this.texts, 'signUp')).click();
  }

  async expectErrors(keys: string[]): Promise<void> {
    await expect(this.errors).toHaveText(keys.map((key) => text(this.texts, key)));
  }
}
