/*
 * Checks that the app's own React wrappers for Ionic's form controls register their custom
 * elements and pass native events on to React handlers. A table pairs each wrapper with its tag
 * and event names; the test renders the wrapper with one mock per event, fires plain custom events
 * at the element and then inspects the mocks. An observer that does nothing is installed for the
 * whole run, because the test DOM lacks one.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IonDatetime } from '../src/platform/ionic_datetime';
import { IonInput } from '../src/platform/ionic_input';
import { IonInputOtp } from '../src/platform/ionic_input_otp';
import { IonSelect, IonSelectOption } from '../src/platform/ionic_select';

// jsdom has none; the date picker watches whether it is on screen with one.
class QuietIntersectionObserver {
  /**
   * The methods do nothing and no callback is kept, so a control under test is not told that it
   * became visible.
   */
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

beforeAll(() => {
  // Has to be in place before the first render, when a control may create its observer.
  vi.stubGlobal('IntersectionObserver', QuietIntersectionObserver);
});

afterAll(() => {
  vi.unstubAllGlobals();
});

afterEach(() => {
  cleanup();
});

/** The React prop of an Ionic event: `ionChange` → `onIonChange`. */
const handlerProp = (event: string) => `on${event.charAt(0).toUpperCase()}${event.slice(1)}`;

// biome-ignore lint/suspicious/noExplicitAny: each wrapper has its own props; the table only passes handlers.
type AnyComponent = ComponentType<any>;

describe("the form controls' own wrappers", () => {
  it.each([
    ['IonDatetime', IonDatetime, 'ion-datetime', ['ionCancel', 'ionChange', 'ionFocus', 'ionBlur']],
    ['IonInput', IonInput, 'ion-input', ['ionInput', 'ionChange', 'ionBlur', 'ionFocus']],
    [
      'IonInputOtp',
      IonInputOtp,
      'ion-input-otp',
      ['ionInput', 'ionChange', 'ionComplete', 'ionBlur', 'ionFocus'],
    ],
    ['IonSelect', IonSelect, 'ion-select', ['ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur']],
    ['IonSelectOption', IonSelectOption, 'ion-select-option', []],
  ] satisfies [string, AnyComponent, string, string[]][])(
    '%s defines its element and hands each of its events to its handler',
    (_label, Component, tagName, events) => {
      // Gives each event its own mock, keyed by prop name, so `ionChange` is received by
      // `onIonChange` alone.
      const handlers = Object.fromEntries(events.map((event) => [handlerProp(event), vi.fn()]));
      const view = render(<Component {...handlers} />);
      expect(customElements.get(tagName)).toBeDefined();
      const element = view.container.querySelector(tagName);
      expect(element).not.toBeNull();
      // All events are fired before any mock is read. If a handler were wired to two events, its
      // count would be 2 and the check for one call would catch it.
      for (const event of events) {
        act(() => {
          element?.dispatchEvent(new CustomEvent(event, { detail: { value: event } }));
        });
      }
      for (const event of events) {
        const handler = handlers[handlerProp(event)];
        expect(handler).toHaveBeenCalledTimes(1);
        // The event name doubles as the detail value, so this shows that the handler got the very
        // event meant for it, payload included.
        expect(handler?.mock.calls[0]?.[0]).toMatchObject({ type: event, detail: { value: event } });
      }
    },
  );
});
