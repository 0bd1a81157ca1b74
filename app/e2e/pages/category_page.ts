import { expect, type Locator, type Page } from '@playwright/test';
import type { Language } from '../support/app_start';
import { text } from '../support/strings';
import { LocalizedPage } from './base_page';
import { ProductScreen } from './product_page';

/** The sign-in dialog of the add-to-cart sheet and of the product screen. */
export class SignInDialogPart {
  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {}

  get root(): Locator {
    return this.page.locator('ion-modal.sign-in-dialog.show-modal');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('alertdialog')).toBeVisible();
    await expect(this.root.getByText(text(this.language, 'mustLogin'))).toBeVisible();
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: text(this.language, 'cancel') }).click();
    await expect(this.root).toHaveCount(0);
  }

  async signIn(): Promise<void> {
    await this.root.getByRole('button', { name: text(this.language, 'signIn') }).click();
    await expect(this.root).toHaveCount(0);
  }
}

/** The add-to-cart sheet over the category or product screen. */
export class AddToCartSheetPart {
  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {}

  get root(): Locator {
    return this.page.locator('ion-modal.add-to-cart-sheet.show-modal');
  }

  get quantity(): Locator {
    return this.root.getByRole('status', { name: text(this.language, 'quantity'), exact: true });
  }

  get addButton(): Locator {
    return this.root.getByRole('button', { name: text(this.language, 'addToCart') });
  }

  get signInDialog(): SignInDialogPart {
    return new SignInDialogPart(this.page, this.language);
  }

  async expectShown(): Promise<void> {
    await expect(this.addButton).toBeVisible();
  }

  async increase(times = 1): Promise<void> {
    for (let i = 0; i < times; i += 1) {
      await this.root.getByRole('button', { name: text(this.language, 'increaseQuantity') }).click();
    }
  }

  async decrease(): Promise<void> {
    await this.root.getByRole('button', { name: text(this.language, 'decreaseQuantity') }).click();
  }

  async add(): Promise<void> {
    await this.addButton.click();
  }

  /** Closes the sheet the way a customer does: a tap above it, on the dimmed screen. */
  async dismiss(): Promise<void> {
    await this.root.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
    await this.expectClosed();
  }

  async expectClosed(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }
}

/** The products of a category or an occasion. */
export class CategoryScreen extends LocalizedPage {
  constructor(
    page: Page,
    language: Language,
    readonly title: string,
  ) {
    super(page, language);
  }

  protected get landmark(): Locator {
    return this.root.locator('.catalogue-header__title', { hasText: this.title });
  }

  get cards(): Locator {
    return this.root.getByRole('article');
  }

  card(name: string): Locator {
    return this.root.getByRole('article', { name, exact: true });
  }

  get placeholders(): Locator {
    return this.root.locator('.catalogue-skeleton');
  }

  get emptyText(): Locator {
    return this.root.getByText(this.t('noProductsFound'));
  }

  get cartBar(): Locator {
    return this.root.locator('.view-cart-bar');
  }

  get sheet(): AddToCartSheetPart {
    return new AddToCartSheetPart(this.page, this.language);
  }

  async expectProducts(): Promise<void> {
    await this.expectShown();
    await expect(this.cards.first()).toBeVisible();
  }

  async openSheet(productName: string): Promise<AddToCartSheetPart> {
    await this.card(productName)
      .getByRole('button', { name: `${this.t('addToCart')}: ${productName}` })
      .click();
    const sheet = this.sheet;
    await sheet.expectShown();
    return sheet;
  }

  async openProduct(productName: string): Promise<ProductScreen> {
    await this.card(productName).getByRole('button', { name: productName, exact: true }).click();
    const product = new ProductScreen(this.page, this.language, productName);
    await product.expectLoaded();
    return product;
  }

  async goBack(): Promise<void> {
    await this.root.getByRole('button', { name: this.t('back') }).click();
  }
}
