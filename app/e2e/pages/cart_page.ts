import { expect, type Locator } from '@playwright/test';
import { LocalizedPage } from './base_page';

/** Sets an Ionic date-time picker's value the way a customer's scrolling would, then presses its done button. */
async function pickInDatetime(dialog: Locator, value: string, doneText: string): Promise<void> {
  const picker = dialog.locator('ion-datetime');
  await expect(picker).toBeVisible();
  // The wheels scroll to the first value as the picker opens, and a wheel that comes to rest
  // late reports its own (stale) value when it does. The value is set once every wheel has been
  // still for a while, and Done waits until they are still again at the new value.
  await picker.evaluate(async (element, next) => {
    const wheels = (): Element[] => {
      const found: Element[] = [];
      const visit = (root: ParentNode) => {
        for (const node of root.querySelectorAll('*')) {
          if (node.classList.contains('picker-opts')) found.push(node);
          if (node.shadowRoot) visit(node.shadowRoot);
        }
      };
      visit(element.shadowRoot ?? element);
      return found;
    };
    const untilStill = async () => {
      let last = '';
      for (let checks = 0, same = 0; same < 4 && checks < 60; checks += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const positions = wheels()
          .map((wheel) => wheel.scrollTop)
          .join(',');
        same = positions === last ? same + 1 : 0;
        last = positions;
      }
    };
    await untilStill();
    Reflect.set(element, 'value', next);
    await untilStill();
  }, value);
  await dialog.getByRole('button', { name: doneText }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Matches a text as a person reads it, whatever direction marks lie between its letters;
 * `isAtEnd` asks for it at the end of the whole.
 */
function readAs(text: string, isAtEnd = false): RegExp {
  const letters = [...text].map((letter) => letter.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`${letters.join('[\\u2066-\\u2069]*')}${isAtEnd ? '$' : ''}`);
}

/** The cart screen with its day-and-time panel, address form, summary and result dialogs. */
export class CartScreen extends LocalizedPage {
  protected get landmark(): Locator {
    return this.root.locator('ion-title', { hasText: this.t('cart') });
  }

  get lines(): Locator {
    return this.root.locator('li.cart-line');
  }

  /** The line of a product: its accessible name ends with the product's number. */
  line(productId: number | string): Locator {
    return this.root.getByRole('listitem', { name: readAs(`${this.t('productNo')} ${productId}`, true) });
  }

  /** The product's name as the line shows it. */
  lineName(productId: number | string): Locator {
    return this.line(productId).locator('.cart-line-name');
  }

  quantityOf(productId: number | string): Locator {
    return this.line(productId).locator('.stepper-quantity');
  }

  async increase(productId: number | string): Promise<void> {
    await this.line(productId)
      .getByRole('button', { name: this.t('increaseQuantity') })
      .click();
  }

  async decrease(productId: number | string): Promise<void> {
    await this.line(productId)
      .getByRole('button', { name: this.t('decreaseQuantity') })
      .click();
  }

  async remove(productId: number | string): Promise<void> {
    await this.line(productId)
      .getByRole('button', { name: this.t('deleteLine') })
      .click();
  }

  get emptyText(): Locator {
    return this.root.getByText(this.t('cartEmpty'));
  }

  get deliveryLine(): Locator {
    return this.root.getByTestId('delivery-line');
  }

  get total(): Locator {
    return this.root.locator('.cart-bar-total');
  }

  get orderButton(): Locator {
    return this.root.locator('.cart-bar').getByRole('button', { name: this.t('confirmOrder') });
  }

  /** The open sheet or dialog of this screen (Ionic puts overlays outside the page). */
  overlay(className: string): Locator {
    return this.page.locator(`ion-modal.${className}:not(.overlay-hidden)`).last();
  }

  get timePanel(): Locator {
    return this.overlay('delivery-time-panel');
  }

  async openTimePanel(): Promise<Locator> {
    await this.root.getByRole('button', { name: this.t('chooseDate'), exact: true }).click();
    const panel = this.timePanel;
    await expect(panel.locator('.day-tiles')).toBeVisible();
    return panel;
  }

  dayTile(index: 0 | 1 | 2): Locator {
    return this.timePanel.locator('.day-tile').nth(index);
  }

  get timeButton(): Locator {
    return this.timePanel.locator('.time-button');
  }

  get panelConfirm(): Locator {
    return this.timePanel.locator('.panel-confirm');
  }

  /** Picks a time in the panel's time picker, as "HH:mm" on the 24-hour clock. */
  async pickTime(hourMinute: string): Promise<void> {
    await this.timeButton.click();
    const dialog = this.overlay('picker-dialog');
    await pickInDatetime(dialog, `2000-01-01T${hourMinute}:00`, this.t('confirm'));
  }

  /** Taps the third tile and picks a date ("yyyy-MM-dd") in the date picker. */
  async pickOtherDate(date: string): Promise<void> {
    await this.dayTile(2).click();
    const dialog = this.overlay('picker-dialog');
    await pickInDatetime(dialog, date, this.t('confirm'));
  }

  /** Chooses a day tile and a time, then confirms the panel; waits until it has closed. */
  async chooseDayAndTime(tile: 0 | 1, hourMinute: string): Promise<void> {
    await this.openTimePanel();
    await this.dayTile(tile).click();
    await this.pickTime(hourMinute);
    await this.panelConfirm.click();
    await expect(this.timePanel).toBeHidden();
  }

  get addressChooser(): Locator {
    return this.root.locator('ion-select.address-chooser');
  }

  /**
   * Waits until the address chooser holds the address, read as a person reads it: without the
   * marks that keep its "Apt. …" and "Lv. …" parts apart from an address in the other script.
   */
  async expectAddressChoice(address: string): Promise<void> {
    await expect
      .poll(async () => ((await this.addressChooser.textContent()) ?? '').replace(/[\u2066-\u2069]/g, ''))
      .toContain(address);
  }

  /** Opens the address chooser and taps the entry that reads as `address`. */
  async chooseAddress(address: string): Promise<void> {
    await this.addressChooser.click();
    await this.page.locator('ion-popover').getByText(readAs(address)).click();
  }

  async addAddress(address: string, apartment: string, level: string): Promise<void> {
    await this.root.getByRole('button', { name: this.t('addNew') }).click();
    const form = this.overlay('order-dialog');
    await form.getByRole('textbox', { name: this.t('address'), exact: true }).fill(address);
    await form.getByRole('textbox', { name: this.t('apartment') }).fill(apartment);
    await form.getByRole('textbox', { name: this.t('level') }).fill(level);
    await form.getByRole('button', { name: this.t('confirm') }).click();
    await expect(form).toBeHidden();
  }

  async writeCardMessage(message: string): Promise<void> {
    await this.root.getByRole('textbox', { name: this.t('yourMessage') }).fill(message);
  }

  get summaryPanel(): Locator {
    return this.overlay('summary-sheet');
  }

  get resultDialog(): Locator {
    return this.page.locator('ion-modal.order-dialog [role="alertdialog"]');
  }

  async closeResultDialog(): Promise<void> {
    await this.resultDialog.getByRole('button', { name: this.t('ok') }).click();
  }
}
