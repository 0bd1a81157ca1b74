// Mounting and driving the account screens in jsdom: the real Ionic inputs,
// typed into through their native inputs, with the English string table.

import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import en from '../../public/lib/i18n/en.json';
import { AppLocalizations, LocalizationsContext } from '../../src/localization/app_localization';
import { type HolderSet, HoldersProvider } from '../../src/providers/holders';

export const EN_TABLE = new AppLocalizations({ languageCode: 'en', countryCode: 'US' }, en);

/** A text of the English table, or the key itself where the table has none. */
export const t = (key: string): string => EN_TABLE.translate(key) ?? key;

export function mount(screen: ReactElement) {
  const view = render(
    <LocalizationsContext.Provider value={EN_TABLE}>{screen}</LocalizationsContext.Provider>,
  );
  return view.container;
}

/** Mounts a screen with the given holders and the English table, and lets it settle. */
export async function mountWithHolders(holders: HolderSet, screen: ReactElement) {
  const view = render(
    <HoldersProvider holders={holders}>
      <LocalizationsContext.Provider value={EN_TABLE}>{screen}</LocalizationsContext.Provider>
    </HoldersProvider>,
  );
  await settle();
  return view;
}

/** Lets pending promises settle and Ionic's components redraw (they do so on the next frame). */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/** The native input inside the Ionic input whose accessible name is `label`. */
export function nativeInput(container: HTMLElement, label: string): HTMLInputElement {
  const input = container.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!input) throw new Error(`no input named "${label}"`);
  return input;
}

/** Types `text` as one input event, the way a paste or autofill arrives. */
export async function typeInto(container: HTMLElement, label: string, text: string): Promise<void> {
  const input = nativeInput(container, label);
  await act(async () => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Clicks the Ionic button that shows `text` (or has it as accessible name). */
export async function tap(container: HTMLElement, text: string): Promise<void> {
  const button = [...container.querySelectorAll('ion-button')].find(
    (element) => element.textContent?.trim() === text || element.getAttribute('aria-label') === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  await act(async () => {
    button.click();
  });
  await settle();
}

/** The validation messages on screen, in order. */
export function errorTexts(container: HTMLElement): string[] {
  return [...container.querySelectorAll('ion-input.ion-invalid')].map(
    (element) => element.querySelector('.error-text')?.textContent ?? '',
  );
}

export function isOverlayOpen(container: HTMLElement): boolean {
  return container.querySelector('.loading-overlay--open') !== null;
}

/** A promise with its resolve and reject at hand, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
