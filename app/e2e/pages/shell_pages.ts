import { expect, type Locator } from '@playwright/test';
import type { Language } from '../support/app_start';
import { BasePage } from './base_page';

export class SplashScreen extends BasePage {
  protected get landmark(): Locator {
    return this.root.getByRole('heading', { name: 'Tilvora', exact: true });
  }
}

export class OnboardingScreen extends BasePage {
  protected get landmark(): Locator {
    return this.languageButton('en');
  }

  /** The language box on top: the bottom row is covered (and hidden from assistive tech) once the panel is up. */
  languageButton(language: Language): Locator {
    return this.root.getByRole('button', { name: language === 'ar' ? 'العربية' : 'English', exact: true });
  }

  question(language: Language): Locator {
    return this.root.getByRole('heading', { name: this.t('toWhichCountry', language) });
  }

  cityTile(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async chooseLanguage(language: Language): Promise<void> {
    await this.languageButton(language).click();
    await expect(this.question(language)).toBeVisible();
  }

  /** Taps a city; onboarding moves on after a 500 ms pause, run here with the clock. */
  async chooseCity(name: string): Promise<HomeScreen> {
    await this.cityTile(name).click();
    await this.page.clock.runFor(500);
    return new HomeScreen(this.page).expectShown();
  }
}

export class HomeScreen extends BasePage {
  protected get landmark(): Locator {
    return this.root.locator('.home-header__settings');
  }

  settingsButton(language: Language): Locator {
    return this.root.getByRole('button', { name: this.t('settings', language), exact: true });
  }

  /** The header's city control: "deliver to" and the city's name. */
  cityButton(language: Language): Locator {
    return this.root.getByRole('button', { name: this.t('deliverTo', language) });
  }

  get cityName(): Locator {
    return this.root.locator('.home-header__city-name');
  }

  sectionTitle(language: Language): Locator {
    return this.root.getByRole('heading', { name: this.t('shopByOccasion', language) });
  }

  /** The city sheet (an Ionic modal, outside the page). */
  get citySheet(): Locator {
    return this.page.locator('ion-modal.home-city-sheet');
  }

  async openSettings(language: Language): Promise<SettingsScreen> {
    await this.settingsButton(language).click();
    return new SettingsScreen(this.page).expectShown();
  }

  async openCitySheet(language: Language): Promise<Locator> {
    await this.cityButton(language).click();
    await expect(
      this.citySheet.getByRole('heading', { name: this.t('toWhichCountry', language) }),
    ).toBeVisible();
    return this.citySheet;
  }

  /** Taps a city in the sheet, runs the 500 ms pause and waits until the sheet has closed. */
  async changeCity(language: Language, name: string): Promise<void> {
    const sheet = await this.openCitySheet(language);
    await sheet.getByRole('button', { name, exact: true }).click();
    await this.page.clock.runFor(500);
    await expect(this.citySheet).toBeHidden();
    await expect(this.cityName).toHaveText(name);
  }
}

export class SettingsScreen extends BasePage {
  protected get landmark(): Locator {
    return this.root.locator('.settings-list');
  }

  row(
    language: Language,
    key: 'signInOrSignUp' | 'logout' | 'home' | 'orders' | 'favorites' | 'language',
  ): Locator {
    return this.root.locator('ion-item').filter({ hasText: this.t(key, language) });
  }

  /** The language row names the other language at its end. */
  otherLanguage(): Locator {
    return this.root.locator('.settings-other-language');
  }

  async switchLanguage(from: Language): Promise<void> {
    await this.row(from, 'language').click();
  }
}
