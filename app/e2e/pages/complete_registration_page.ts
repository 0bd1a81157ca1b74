import { expect, type Locator, type Page } from '@playwright/test';
import type { StringKey } from '../../src/localization/app_localization';
import type { Language } from '../support/app_start';
import { LocalizedPage } from './base_page';
import { mobileInput } from './login_page';

export interface NewCustomer {
  email: string;
  firstName: string;
  lastName: string;
  /** As typed, without 966. */
  mobile: string;
  password: string;
}

/**
 * The complete-registration screen ("completeRegistrationPage"): sign-up, or in reset mode a new
 * password. After a code check the mobile is shown fixed; opened by name it is typed.
 */
export class CompleteRegistrationScreen extends LocalizedPage {
  constructor(
    page: Page,
    language: Language,
    readonly isPasswordReset = false,
  ) {
    super(page, language);
  }

  /** The title, which the submit button repeats. */
  get title(): string {
    return this.t(this.isPasswordReset ? 'resetPassword' : 'signUp');
  }

  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: this.title });
  }

  /** An input by its hint; the password's reads "New password" in reset mode. */
  input(key: 'email' | 'firstName' | 'lastName' | 'password'): Locator {
    const hint: StringKey = key === 'password' && this.isPasswordReset ? 'newPassword' : key;
    return this.root.getByLabel(this.t(hint), { exact: true });
  }

  get mobile(): Locator {
    return mobileInput(this.root, this.language);
  }

  get submitButton(): Locator {
    return this.button(this.title);
  }

  /** The validation messages on screen. */
  get errors(): Locator {
    return this.root.locator('ion-input.ion-invalid .error-text');
  }

  /** Every input but the mobile, which is fixed after a code check. */
  async fillDetails(details: Omit<NewCustomer, 'mobile'>): Promise<void> {
    await this.input('email').fill(details.email);
    await this.input('firstName').fill(details.firstName);
    await this.input('lastName').fill(details.lastName);
    await this.input('password').fill(details.password);
  }

  /** All five inputs, for the screen opened by name with the mobile to type. */
  async fill(customer: NewCustomer): Promise<void> {
    await this.fillDetails(customer);
    await this.mobile.fill(customer.mobile);
  }

  async submit(): Promise<void> {
    await this.submitButton.click();
  }

  async expectErrors(keys: StringKey[]): Promise<void> {
    await expect(this.errors).toHaveText(keys.map((key) => this.t(key)));
  }
}
