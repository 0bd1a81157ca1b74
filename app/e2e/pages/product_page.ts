import type { Locator, Page } from '@playwright/test';
import type { Language } from '../support/app_start';
import { LocalizedPage } from './base_page';
import { AddToCartSheetPart, SignInDialogPart } from './category_page';

/** One product: gallery, sliding panel, favourite heart and the bottom bar. */
export class ProductScreen extends LocalizedPage {
  constructor(
    page: Page,
    language: Language,
    readonly productName: string,
  ) {
    super(page, language);
  }

  protected get landmark(): Locator {
    return this.root.getByRole('heading', { name: this.productName, exact: true });
  }

  async expectLoaded(): Promise<this> {
    await this.expectShown();
    return this;
  }

  get gallery(): Locator {
    return this.root.locator('.product-gallery');
  }

  get slides(): Locator {
    return this.gallery.locator('.swiper-slide');
  }

  get dots(): Locator {
    return this.gallery.locator('.swiper-pagination-bullet');
  }

  get activeDot(): Locator {
    return this.gallery.locator('.swiper-pagination-bullet-active');
  }

  /** The heart that can be reached now (the gallery's, or the open panel's). */
  get heart(): Locator {
    return this.root
      .getByRole('button', { name: this.t('favorite') })
      .locator('visible=true')
      .first();
  }

  get bottomBar(): Locator {
    return this.root.locator('.product-bottom-bar');
  }

  get panelHandle(): Locator {
    return this.root.getByRole('button', { name: this.t('showDetails') });
  }

  get signInDialog(): SignInDialogPart {
    return new SignInDialogPart(this.page, this.language);
  }

  /** Drags the panel by its name, up (negative) or down, by `distance` pixels. */
  async dragPanel(distance: number): Promise<void> {
    const box = await this.landmark.boundingBox();
    if (!box) throw new Error('the panel is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + distance / 2, { steps: 4 });
    await this.page.mouse.move(x, y + distance, { steps: 4 });
    await this.page.mouse.up();
  }

  async tapDot(index: number): Promise<void> {
    await this.gallery.getByRole('button', { name: String(index + 1), exact: true }).click();
  }

  async toggleFavorite(): Promise<void> {
    await this.heart.click();
  }

  async openSheet(): Promise<AddToCartSheetPart> {
    await this.bottomBar.getByRole('button', { name: this.t('addToCart') }).click();
    const sheet = new AddToCartSheetPart(this.page, this.language);
    await sheet.expectShown();
    return sheet;
  }

  async goBack(): Promise<void> {
    await this.root
      .getByRole('button', { name: this.t('back') })
      .locator('visible=true')
      .first()
      .click();
  }
}
