import { expect, type Locator } from '@playwright/test';
import type { StringKey } from '../../src/localization/app_localization';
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

/** The complete-registration screen ("completeRegistrationPage"). */
export class CompleteRegistrationScreen extends LocalizedPage {
  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: this.t('signUp') });
  }

  input(key: 'email' | 'firstName' | 'lastName' | 'password'): Locator {
    return this.root.getByLabel(this.t(key), { exact: true });
  }

  get mobile(): Locator {
    return mobileInput(this.root, this.language);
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
    await this.button(this.t('signUp')).click();
  }

  async expectErrors(keys: StringKey[]): Promise<void> {
    await expect(this.errors).toHaveText(keys.map((key) => this.t(key)));
  }
}
