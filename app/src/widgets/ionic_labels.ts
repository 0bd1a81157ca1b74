import { useEffect, useRef } from 'react';
import type { AppLocalizations, StringKey } from '../localization/app_localization';
import { localize } from '../utils/constants';

// Accessible names that Ionic writes into its sheets and pickers itself, in English whatever the
// page's language, with the texts that replace them.
const IONIC_LABELS = new Map<string, StringKey>([
  ['Activate to adjust the size of the dialog overlaying the screen', 'resizeSheet'],
  ['Select a date', 'chooseDate'],
  ['Select a day', 'pickDay'],
  ['Select a month', 'pickMonth'],
  ['Select a year', 'pickYear'],
  ['Select an hour', 'pickHour'],
  ['Select a minute', 'pickMinute'],
  ['Select a day period', 'pickDayPeriod'],
  ['Next month', 'nextMonth'],
  ['Previous month', 'previousMonth'],
  ['Show year picker', 'showYears'],
  ['Hide year picker', 'hideYears'],
]);

// The calendar names today's button "Today, " and the date in the picker's own language.
const TODAY_PREFIX = 'Today, ';

// The key of each name replaced so far: the name itself is ours from then on, in either language.
const replacedKeys = new WeakMap<Element, StringKey>();

/** `root` and every open shadow root under it, those of Ionic's elements inside shadow roots too. */
function scopesOf(root: Element): Array<Element | ShadowRoot> {
  const scopes: Array<Element | ShadowRoot> = [root];
  // The loop also walks the scopes it pushes on the way.
  for (const scope of scopes) {
    if (scope instanceof Element && scope.shadowRoot) scopes.push(scope.shadowRoot);
    for (const element of scope.querySelectorAll('*'))
      if (element.shadowRoot) scopes.push(element.shadowRoot);
  }
  return scopes;
}

function relabel(scope: Element | ShadowRoot, table: AppLocalizations): void {
  for (const element of scope.querySelectorAll('[aria-label]')) {
    const ionicLabel = element.getAttribute('aria-label') ?? '';
    if (ionicLabel.startsWith(TODAY_PREFIX)) {
      // A day button shows another day once the month changes: only its name at that moment counts.
      const separator = table.locale.languageCode === 'ar' ? '، ' : ', ';
      const label = `${localize(table, 'today')}${separator}${ionicLabel.slice(TODAY_PREFIX.length)}`;
      // Only a change writes: the watcher below sees its own writes too.
      if (label !== ionicLabel) element.setAttribute('aria-label', label);
      continue;
    }
    const key = replacedKeys.get(element) ?? IONIC_LABELS.get(ionicLabel);
    if (key === undefined) continue;
    replacedKeys.set(element, key);
    const label = localize(table, key);
    // Only a change writes: the watcher below sees its own writes too.
    if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
  }
}

/** Keeps Ionic's own names in an open sheet or dialog in the interface's language while it is up. */
function watchOverlay(overlay: Element, table: () => AppLocalizations): { relabel(): void; stop(): void } {
  const watched = new WeakSet<Node>();
  const relabelAll = () => {
    for (const scope of scopesOf(overlay)) {
      if (!watched.has(scope)) {
        watched.add(scope);
        // A picker draws its wheels after the sheet is up, and draws them again as it changes.
        observer.observe(scope, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['aria-label'],
        });
      }
      relabel(scope, table());
    }
  };
  const observer = new MutationObserver(relabelAll);
  relabelAll();
  return { relabel: relabelAll, stop: () => observer.disconnect() };
}

/**
 * Names Ionic's own controls (a sheet's grip, a picker's wheels and arrows) in the interface's
 * language, from the moment a sheet or dialog comes up until it has gone; all of them again when
 * the language changes.
 */
export function useIonicLabels(table: AppLocalizations | undefined): void {
  const tableRef = useRef(table);
  const watchers = useRef(new Map<Element, { relabel(): void; stop(): void }>());

  useEffect(() => {
    tableRef.current = table;
    for (const watcher of watchers.current.values()) watcher.relabel();
  }, [table]);

  useEffect(() => {
    const active = watchers.current;
    const onPresent = (event: Event) => {
      const overlay = event.target;
      const current = tableRef.current;
      if (!(overlay instanceof Element) || current === undefined) return;
      const watcher = active.get(overlay);
      if (watcher) watcher.relabel();
      else
        active.set(
          overlay,
          watchOverlay(overlay, () => tableRef.current ?? current),
        );
    };
    const onDismiss = (event: Event) => {
      if (!(event.target instanceof Element)) return;
      active.get(event.target)?.stop();
      active.delete(event.target);
    };
    // Will-present for the grip, which is there from the start; did-present for what the sheet's
    // content draws once it is shown.
    document.addEventListener('ionModalWillPresent', onPresent);
    document.addEventListener('ionModalDidPresent', onPresent);
    document.addEventListener('ionModalDidDismiss', onDismiss);
    return () => {
      document.removeEventListener('ionModalWillPresent', onPresent);
      document.removeEventListener('ionModalDidPresent', onPresent);
      document.removeEventListener('ionModalDidDismiss', onDismiss);
      for (const watcher of active.values()) watcher.stop();
      active.clear();
    };
  }, []);
}

/**
 * Names each box of a code entry ("Digit 2 of 4") in the interface's language in place of Ionic's
 * English, as soon as Ionic has drawn them and whenever it draws them again, until `stop`; the
 * code entry's own name comes from its `aria-label`.
 */
export function watchCodeBoxes(entry: Element, table: AppLocalizations): () => void {
  const labelBoxes = () => {
    const boxes = scopesOf(entry).flatMap((scope) => [...scope.querySelectorAll('input')]);
    boxes.forEach((box, index) => {
      const label = localize(table, 'codeBox')
        .replace('{index}', String(index + 1))
        .replace('{count}', String(boxes.length));
      if (box.getAttribute('aria-label') !== label) box.setAttribute('aria-label', label);
    });
  };
  const observer = new MutationObserver(labelBoxes);
  observer.observe(entry, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  labelBoxes();
  return () => observer.disconnect();
}
