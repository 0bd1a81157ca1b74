// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  chunkFiles,
  controlChunkOf,
  elementOfIonicName,
  ionicNamesImported,
  ionicReactTarget,
  namesMadeHere,
  withNamedReactClasses,
} from '../vite.config';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * The expected targets are compared as exact strings, so this must be the same absolute path, with
 * the platform's separators, that the config file works out for itself.
 */
const APP_ENTRY = fileURLToPath(new URL('../src/platform/ionic_react.ts', import.meta.url));
const PAGE = fileURLToPath(new URL('../src/pages/category_page.tsx', import.meta.url));

describe('ionicReactTarget', () => {
  it.each([
    ["a screen's import of Ionic's wrappers", '@ionic/react', PAGE, APP_ENTRY],
    ["the app's own entry reaching the real package", '@ionic/react', APP_ENTRY, null],
    ["Ionic's style sheets", '@ionic/react/css/core.css', PAGE, null],
    ["Ionic's elements", '@ionic/core/components', PAGE, null],
    ['an import with no importer', '@ionic/react', undefined, APP_ENTRY],
  ] satisfies [string, string, string | undefined, string | null][])(
    'leads %s to the right module',
    (_label, source, importer, target) => {
      expect(ionicReactTarget(source, importer)).toBe(target);
    },
  );
});

describe('elementOfIonicName', () => {
  // A leading `use` is dropped and each capital starts a new hyphenated part, so `useIonToast`
  // gives `ion-toast`. Names that do not start with `Ion` after that step have no element and give
  // null.
  it.each([
    ['IonButton', 'ion-button'],
    ['IonRefresherContent', 'ion-refresher-content'],
    ['IonInputOtp', 'ion-input-otp'],
    ['useIonToast', 'ion-toast'],
    ['setupIonicReact', null],
    ['isPlatform', null],
  ])('finds the element of %s', (name, element) => {
    expect(elementOfIonicName(name)).toBe(element);
  });
});

describe('ionicNamesImported', () => {
  // The result holds the names as the package exports them, in source order: `IonPage as Page` is
  // listed as `IonPage`, and an inline `type` keyword is dropped while its name stays.
  it.each([
    ['one line', "import { IonButton, IonIcon } from '@ionic/react';", ['IonButton', 'IonIcon']],
    [
      'several lines, a type and a renamed import',
      'import {\n  IonModal,\n  type IonSelectCustomEvent,\n  IonPage as Page,\n} from "@ionic/react";',
      ['IonModal', 'IonSelectCustomEvent', 'IonPage'],
    ],
    [
      "Ionic's style sheets and other packages",
      "import '@ionic/react/css/core.css';\nimport { x } from 'react';",
      [],
    ],
  ])('reads %s', (_label, code, names) => {
    expect(ionicNamesImported(code)).toEqual(names);
  });
});

describe('namesMadeHere', () => {
  it("lists the form controls the app's entry makes itself, not what it passes on from Ionic", () => {
    // Reads the real entry from disk, so adding or removing a control there means changing this
    // list. Sorting keeps the order of the exports out of the comparison.
    expect(namesMadeHere(readFileSync(APP_ENTRY, 'utf8')).sort()).toEqual([
      'IonDatetime',
      'IonInput',
      'IonInputOtp',
      'IonSelect',
      'IonSelectOption',
    ]);
  });
});

describe('withNamedReactClasses', () => {
  it("makes Ionic's classes extend React's named exports", () => {
    // Covers both base classes and an import that already has named parts: the new aliases go in
    // before `useRef`, which must survive.
    const code = [
      "import React, { useRef } from 'react';",
      'class IonTabs extends React.Component {}',
      'class IonTabBarUnwrapped extends React.PureComponent {}',
    ].join('\n');
    expect(withNamedReactClasses(code)).toBe(
      [
        "import React, { Component as ReactComponent$, PureComponent as ReactPureComponent$, useRef } from 'react';",
        'class IonTabs extends ReactComponent$ {}',
        'class IonTabBarUnwrapped extends ReactPureComponent$ {}',
      ].join('\n'),
    );
  });

  it('leaves code without that import of React as it is', () => {
    // Here `React.Component` occurs, but there is no default import of React to extend, so the
    // text must come back unchanged.
    const code = "import { Component } from 'react';\nclass A extends React.Component {}";
    expect(withNamedReactClasses(code)).toBe(code);
  });
});

/**
 * Builds the absolute id of a control's module in the real source tree. The ids below it are fixed
 * strings, as the graph made from them is only looked up and no file is opened.
 */
const control = (name: string) => fileURLToPath(new URL(`../src/platform/${name}.ts`, import.meta.url));
const WRAPPERS = '/app/node_modules/@ionic/react/dist/index.js';
const element = (name: string) => `/app/node_modules/@ionic/core/components/${name}.js`;
const helper = (name: string) => `/app/node_modules/@ionic/core/components/p-${name}.js`;

/** A module graph from each module's importers (`dynamic:` marks a dynamic one). */
function graphOf(importers: Record<string, string[]>) {
  // Offers just the one method of the bundler's plugin context that the lookup calls, with the two
  // importer lists it reads.
  return {
    getModuleInfo: (id: string) => {
      const list = importers[id];
      // Ids that appear only as importers, such as the wrappers module or a page, have no entry of
      // their own and give null, as the bundler does for an id it does not know.
      if (!list) return null;
      // Splits one list into the bundler's two. The prefix `dynamic:` is eight characters long,
      // hence the `slice(8)` that restores the plain id.
      return {
        importers: list.filter((importer) => !importer.startsWith('dynamic:')),
        dynamicImporters: list.filter((importer) => importer.startsWith('dynamic:')).map((i) => i.slice(8)),
      };
    },
  };
}

describe('controlChunkOf', () => {
  // Edges run upward, from a module to those that import it. The wrappers module imports all four
  // elements that controls or pickers need, as it would in the real package, so its import alone
  // must not decide where an element goes.
  const graph = graphOf({
    [control('ionic_datetime')]: ['/app/src/platform/ionic_react.ts'],
    [control('ionic_select')]: ['/app/src/platform/ionic_react.ts'],
    [element('ion-datetime')]: [control('ionic_datetime'), WRAPPERS],
    [element('ion-select')]: [control('ionic_select'), WRAPPERS],
    [element('ion-button')]: [WRAPPERS, element('ion-datetime')],
    [element('ion-picker')]: [WRAPPERS],
    [element('ion-popover')]: [WRAPPERS, element('ion-select')],
    [helper('picker')]: [element('ion-datetime'), element('ion-picker')],
    [helper('overlay')]: [element('ion-datetime'), element('ion-select')],
    [helper('runtime')]: [WRAPPERS, control('ionic_datetime')],
    [helper('page')]: [element('ion-datetime'), '/app/src/pages/cart_page.tsx'],
    [helper('lazy')]: [element('ion-datetime'), 'dynamic:/app/src/pages/cart_page.tsx'],
    [helper('cycle-a')]: [element('ion-datetime'), helper('cycle-b')],
    [helper('cycle-b')]: [helper('cycle-a')],
    [helper('unused')]: [],
  });
  // The elements of the wrappers the app takes from Ionic (not those it makes itself).
  const usedElements = new Set(['ion-button']);

  // A name puts the module in that control's chunk, null keeps it out of them, and undefined is
  // the answer for a module without importers. For example, `p-picker` is imported by
  // `ion-datetime`, which belongs to `ionic_datetime`, and by `ion-picker`, which only an unused
  // wrapper wants; the second has no say, so the result is `ionic_datetime`. With `p-overlay` both
  // importers count, and the two control names are joined with `-with-`.
  it.each([
    ['a control itself', control('ionic_select'), 'ionic_select'],
    [
      'its element, which the wrappers module imports for a wrapper the app replaces',
      element('ion-datetime'),
      'ionic_datetime',
    ],
    ['an element only a control uses, beside an unused wrapper', element('ion-popover'), 'ionic_select'],
    ['a helper shared with an element no one uses', helper('picker'), 'ionic_datetime'],
    [
      'a helper two controls share, in their own shared chunk',
      helper('overlay'),
      'ionic_datetime-with-ionic_select',
    ],
    ['an element a wrapper in use needs too', element('ion-button'), null],
    ["a helper of the wrappers module's own code", helper('runtime'), null],
    ['a helper a screen imports too', helper('page'), null],
    ['a helper something imports lazily', helper('lazy'), null],
    ['a helper in an import cycle', helper('cycle-a'), null],
    ['a module nothing imports', helper('unused'), undefined],
  ])('places %s', (_label, id, chunk) => {
    expect(controlChunkOf(id, graph, usedElements)).toBe(chunk);
  });
});

/** The modules bundled into the files that the screen of `page` loads. */
function modulesOf(bundle: Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>, page: RegExp) {
  // Goes from the page pattern to file names, and from those to the ids of the modules inside.
  // Assets such as style sheets hold no modules and add nothing.
  return chunkFiles(bundle, [page]).flatMap((file) => {
    const output = bundle[file];
    return output?.type === 'chunk' ? Object.keys(output.modules) : [];
  });
}

describe("the build's Ionic code by screen", () => {
  // Filled by the hook below and still empty while the tables are collected, so it may be read
  // only inside a test body.
  let bundle: Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset> = {};

  // Runs one real build with the app's own config and shares it among the tests, since building
  // per case would be slow. With `write: false` the output stays in memory and the build folder is
  // untouched. The hook has two minutes to finish.
  beforeAll(async () => {
    const result = await build({
      root: APP_DIR,
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      logLevel: 'silent',
      build: { write: false },
    });
    // The build call may return one result, an array of them, or a watcher. A watcher has no
    // `output`, so the check satisfies the types and yields an empty list for it.
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((item) =>
      'output' in item ? item.output : [],
    );
    // Keyed by file name, because `modulesOf` looks its files up that way.
    bundle = Object.fromEntries(outputs.map((output) => [output.fileName, output]));
  }, 120_000);

  // The third column lists elements that must load with the screen, the fourth those that must
  // not. The patterns are anchored at the end, so they match the page's module and not a longer
  // file name.
  it.each([
    [
      'a category',
      /\/src\/pages\/category_page\.tsx$/,
      ['ion-content', 'ion-modal', 'ion-refresher', 'ion-toast'],
      ['ion-datetime', 'ion-select', 'ion-input', 'ion-input-otp', 'ion-back-button', 'ion-tabs'],
    ],
    [
      'a product',
      /\/src\/pages\/product_page\.tsx$/,
      ['ion-button', 'ion-spinner'],
      ['ion-datetime', 'ion-select', 'ion-input-otp'],
    ],
    ['the cart', /\/src\/pages\/cart_page\.tsx$/, ['ion-datetime', 'ion-select'], []],
    [
      'the sign-in',
      /\/src\/pages\/login_page\.tsx$/,
      ['ion-input'],
      ['ion-datetime', 'ion-select', 'ion-input-otp'],
    ],
    [
      'the phone confirmation',
      /\/src\/pages\/phone_confirmation_page\.tsx$/,
      ['ion-input-otp'],
      ['ion-datetime'],
    ],
  ] satisfies [string, RegExp, string[], string[]][])(
    'gives %s the elements it uses and none it does not',
    (_label, page, used, unused) => {
      const modules = modulesOf(bundle, page);
      const elements = new Set(
        modules.map((id) => /@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/.exec(id)?.[1]),
      );
      // The second argument to `expect` puts the element's name in the failure message, as the
      // loop would otherwise not tell which one failed.
      for (const element of used) expect(elements, element).toContain(element);
      for (const element of unused) expect(elements, element).not.toContain(element);
    },
  );

  it.each([
    ['the cart', /\/src\/pages\/cart_page\.tsx$/],
    ['the phone confirmation', /\/src\/pages\/phone_confirmation_page\.tsx$/],
  ])("keeps the form controls' element code out of the chunk of %s itself", (_label, page) => {
    // Finds the chunk whose facade is the page module, that is, the file made for the page itself
    // and not one it shares. Shared chunks have a null facade and are skipped.
    const own = Object.values(bundle).find(
      (output) =>
        output.type === 'chunk' && output.facadeModuleId !== null && page.test(output.facadeModuleId),
    );
    // Without this check a page that no longer has its own chunk would give an empty list below,
    // and the test would pass for nothing.
    expect(own?.type).toBe('chunk');
    // Broader than the pattern in the test above: it also catches the `p-` helper files, so
    // neither elements nor their helpers may sit in the page's own chunk.
    const elements = Object.keys(own?.type === 'chunk' ? own.modules : {}).filter((id) =>
      /@ionic[\\/]core[\\/]components[\\/]/.test(id),
    );
    expect(elements).toEqual([]);
  });
});
