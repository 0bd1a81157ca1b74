import type { Locator, Page } from '@playwright/test';

/**
 * Types `typed` one key at a time the way a busy phone meets it: a long task is
 * queued from the page before each key, and after each key the screen is told
 * the input's text from before that key, as a late redraw carries it. An input
 * that takes its text back from the screen loses what came in between; one
 * that owns its text keeps every character.
 */
export async function typeOnBusyPhone(page: Page, input: Locator, typed: string): Promise<void> {
  await input.click();
  for (const character of typed) {
    const older = await input.evaluate((element) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const end = Date.now() + 30;
        while (Date.now() < end);
      };
      channel.port2.postMessage(0);
      const host = element.closest('ion-input, ion-input-otp');
      return String(host === null ? '' : (Reflect.get(host, 'value') ?? ''));
    });
    await page.keyboard.type(character);
    await input.evaluate((element, value) => {
      element
        .closest('ion-input, ion-input-otp')
        ?.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
    }, older);
  }
}
