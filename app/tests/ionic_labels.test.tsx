/*
 * Checks that the English names Ionic writes into its own markup are replaced by texts in the
 * interface's language. The tests build bare elements with Ionic's tag names and labels, fire the
 * sheet events by hand and read `aria-label` afterwards. A sheet's life runs from a present event,
 * through changes inside it, to its dismissal, and the hook must follow all of it. Changes to the
 * DOM are noticed asynchronously, so a test waits after adding nodes.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import ar from '../public/lib/i18n/ar.json';
import { AppLocalizations } from '../src/localization/app_localization';
import { useIonicLabels, watchCodeBoxes } from '../src/widgets/ionic_labels';
import { EN_TABLE } from './support/account_screen';

const AR_TABLE = new AppLocalizations({ languageCode: 'ar' }, ar);
const GRIP = 'Activate to adjust the size of the dialog overlaying the screen';

/**
 * Draws nothing; it exists so that the hook can run inside a component and be given another table
 * on a rerender.
 */
function Labels({ table }: { table: AppLocalizations }) {
  useIonicLabels(table);
  return null;
}

/** A sheet as Ionic draws it: its grip in its shadow root, its content (a picker) in the page. */
function makeSheet(): { sheet: HTMLElement; grip: HTMLElement } {
  const sheet = document.createElement('ion-modal');
  const grip = document.createElement('button');
  grip.setAttribute('aria-label', GRIP);
  // The shadow root is open, so that code outside the element can reach the grip. A query on the
  // page does not look into it.
  sheet.attachShadow({ mode: 'open' }).append(grip);
  document.body.append(sheet);
  return { sheet, grip };
}

const present = (sheet: HTMLElement, event = 'ionModalWillPresent') =>
  act(() => {
    // The event bubbles and is composed, so a listener higher up in the page receives it although
    // it is fired at the sheet.
    sheet.dispatchEvent(new Event(event, { bubbles: true, composed: true }));
  });
/**
 * Mutation observers report in a microtask. A zero timeout runs after those, so by the time this
 * resolves the callbacks for earlier DOM changes have run.
 */
const mutationsHandled = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('useIonicLabels', () => {
  it("names a sheet's grip in the interface's language as it comes up, and again when the language changes", async () => {
    const { sheet, grip } = makeSheet();
    const view = render(<Labels table={AR_TABLE} />);
    present(sheet);
    expect(grip.getAttribute('aria-label')).toBe(ar.resizeSheet);
    // No second present event is fired: the new table alone must rename the grip of a sheet that
    // is already up. The label is Arabic by now, so the English wording can no longer be what
    // identifies the grip.
    view.rerender(<Labels table={EN_TABLE} />);
    expect(grip.getAttribute('aria-label')).toBe(EN_TABLE.translate('resizeSheet'));
  });

  it("names a picker's wheels drawn after the sheet is up, and Ionic's today label", async () => {
    const { sheet } = makeSheet();
    render(<Labels table={AR_TABLE} />);
    present(sheet, 'ionModalDidPresent');
    const picker = document.createElement('ion-datetime');
    const wheels = picker.attachShadow({ mode: 'open' });
    // The picker arrives with an empty shadow root, and its wheels follow only after a wait. An
    // observer on the sheet does not see into a shadow root, so they are found only if the
    // picker's own root is watched as well.
    sheet.append(picker);
    await mutationsHandled();
    const hour = document.createElement('ion-picker-column');
    hour.setAttribute('aria-label', 'Select an hour');
    const today = document.createElement('button');
    today.setAttribute('aria-label', 'Today, الثلاثاء، 5 يناير');
    const other = document.createElement('button');
    other.setAttribute('aria-label', 'Open the shop');
    wheels.append(hour, today, other);
    await mutationsHandled();
    expect(hour.getAttribute('aria-label')).toBe(ar.pickHour);
    // Only the leading word and its comma are exchanged, here for the Arabic comma; the date
    // behind them is kept as it was.
    expect(today.getAttribute('aria-label')).toBe(`${ar.today}، الثلاثاء، 5 يناير`);
    // A name Ionic does not write is left as it is.
    expect(other.getAttribute('aria-label')).toBe('Open the shop');
  });

  it('lets go of a sheet once it has gone', async () => {
    const { sheet } = makeSheet();
    render(<Labels table={AR_TABLE} />);
    present(sheet);
    // After dismissal the sheet must no longer be watched. The wheel added next carries a label of
    // the kind Ionic writes, and its staying English proves that nothing renamed it.
    present(sheet, 'ionModalDidDismiss');
    const wheel = document.createElement('ion-picker-column');
    wheel.setAttribute('aria-label', 'Select a minute');
    sheet.append(wheel);
    await mutationsHandled();
    expect(wheel.getAttribute('aria-label')).toBe('Select a minute');
  });
});

describe('watchCodeBoxes', () => {
  it('names each box of the code entry, also those drawn later, until stopped', async () => {
    const entry = document.createElement('ion-input-otp');
    document.body.append(entry);
    // Watching starts while the entry is still empty, so all four boxes count as drawn later.
    const stop = watchCodeBoxes(entry, AR_TABLE);
    for (let index = 1; index <= 4; index += 1) {
      const box = document.createElement('input');
      box.setAttribute('aria-label', `Input ${index} of 4`);
      entry.append(box);
    }
    await mutationsHandled();
    // The index and the count are read from Ionic's label and set into the translated pattern:
    // `Input 2 of 4` fills `{index}` with 2 and `{count}` with 4.
    expect([...entry.querySelectorAll('input')].map((box) => box.getAttribute('aria-label'))).toEqual(
      [1, 2, 3, 4].map((index) => ar.codeBox.replace('{index}', String(index)).replace('{count}', '4')),
    );
    // The caller owns the watch and has to end it; otherwise the observer would outlive this test.
    stop();
  });
});
