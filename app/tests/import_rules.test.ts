// @vitest-environment node
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  importCircles,
  importGraph,
  LAYERS,
  layerViolations,
  packagesLoadedWith,
  readSources,
  type Sources,
  TOP_LEVEL,
} from './support/import_graph';

const sourceRoot = fileURLToPath(new URL('../src', import.meta.url));
const appSources = readSources(sourceRoot);

function graphOf(files: Record<string, string>) {
  return importGraph(new Map(Object.entries(files)) satisfies Sources);
}

describe('app/src imports', () => {
  const graph = importGraph(appSources);

  it('reads the whole source tree, the lazy pages of the route table included', () => {
    expect(graph.get('utils/routes.ts')).toContain('pages/cart_page.tsx');
    expect(graph.get('pages/home_page.tsx')).toContain('utils/app_navigator.ts');
  });

  it('form no circle', () => {
    expect(importCircles(graph)).toEqual([]);
  });

  it('run downward only', () => {
    expect(layerViolations(graph)).toEqual([]);
  });

  it('have a row for every folder, and no row for a folder that is gone', () => {
    const folders = readdirSync(sourceRoot, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(Object.keys(LAYERS).sort()).toEqual([TOP_LEVEL, ...folders].sort());
  });

  it.each([
    [
      'a model importing a screen',
      'models/product.ts',
      "import type { ProductPage } from '../pages/product_page';",
    ],
    ['the entry importing a screen', 'main.tsx', "import { HomePage } from './pages/home_page';"],
    ['the preference store calling the Api', 'prefs/pref_utils.ts', "import { Api } from '../API/api';"],
  ])('catch one wrong import added to the real tree: %s', (_case, file, line) => {
    const sources = new Map(appSources);
    sources.set(file, `${line}\n${sources.get(file) ?? ''}`);
    expect(sources.size).toBe(appSources.size);
    expect(layerViolations(importGraph(sources))).toHaveLength(1);
  });
});

describe('the entry script', () => {
  // React's renderer and Ionic come with the app frame's chunk, which loads beside the start-up steps.
  const isFrameOnly = (name: string) => /^(react-dom|@ionic\/)/.test(name);

  it("loads neither React's renderer nor Ionic", () => {
    expect(packagesLoadedWith(appSources, 'main.tsx').filter(isFrameOnly)).toEqual([]);
  });

  it.each([
    ['through a module it imports', "import { runStartup } from './startup';", ['react-dom/client']],
    ['not through a type-only import', "import type { AppFrame } from './startup';", []],
  ])('finds a renderer import %s', (_case, entryLine, expected) => {
    const sources = new Map(
      Object.entries({
        'main.tsx': `${entryLine}\nimport '@ionic/react/css/core.css';`,
        'startup.ts': "import { createRoot } from 'react-dom/client';",
      }),
    ) satisfies Sources;
    expect(packagesLoadedWith(sources, 'main.tsx').filter(isFrameOnly)).toEqual(expected);
  });
});

describe('layerViolations', () => {
  it.each([
    ['a model importing a widget', 'models/product.ts', "import { PriceText } from '../widgets/price_text';"],
    ['Api loading a page on demand', 'API/api.ts', "const page = () => import('../pages/home_page');"],
    [
      'an adapter re-exporting a holder',
      'platform/push.ts',
      "export { CartProvider } from '../providers/cart';",
    ],
    [
      'a widget importing a page type',
      'widgets/banner.tsx',
      "import type {\n  HomePage,\n} from '../pages/home_page';",
    ],
    ['the preference store reading a holder', 'prefs/pref_manager.ts', "import '../providers/cart';"],
    ['the string tables reading a widget', 'localization/app_localization.ts', "import '../widgets/card';"],
    ['a notification reading a holder', 'notifications/local_notification.ts', "import '../providers/cart';"],
    ['an adapter calling the Api', 'platform/push.ts', "import { Api } from '../API/api';"],
    ['a model reading an adapter', 'models/product.ts', "import { pushPlatform } from '../platform/push';"],
    ['a holder drawing a widget', 'providers/cart.ts', "import { Card } from '../widgets/card';"],
    ['the app root opening a screen itself', 'app_root.tsx', "import { HomePage } from './pages/home_page';"],
    ['a formatter in utils loading a screen', 'utils/constants.ts', "import('../pages/home_page');"],
    ['a file in a folder without a row', 'helpers/format.ts', "import { Product } from '../models/product';"],
  ])('fails for %s', (_case, file, line) => {
    const graph = graphOf({
      'widgets/price_text.tsx': '',
      'widgets/card.tsx': '',
      'pages/home_page.tsx': '',
      'providers/cart.ts': '',
      'API/api.ts': '',
      'platform/push.ts': '',
      'models/product.ts': '',
      [file]: line,
    });
    expect(layerViolations(graph)).toHaveLength(1);
  });

  it.each([
    ['a page importing a widget', 'pages/home_page.tsx', "import { Card } from '../widgets/card';"],
    ['a widget importing a model', 'widgets/card.tsx', "import { Product } from '../models/product';"],
    ['a model naming a page in a comment', 'models/product.ts', "// shown by '../pages/home_page'"],
    [
      'the route table loading a screen',
      'utils/routes.ts',
      "const page = () => import('../pages/home_page');",
    ],
    [
      'the app root making the holders',
      'app_root.tsx',
      "import { HoldersProvider } from './providers/holders';",
    ],
    [
      'a screen reading a sibling screen',
      'pages/cart_page.tsx',
      "import type { HomePage } from './home_page';",
    ],
  ])('passes %s', (_case, file, line) => {
    const graph = graphOf({
      'widgets/card.tsx': '',
      'models/product.ts': '',
      'pages/home_page.tsx': '',
      'providers/holders.tsx': '',
      [file]: line,
    });
    expect(layerViolations(graph)).toEqual([]);
  });
});

describe('importCircles', () => {
  it('finds a circle closed by a dynamic import', () => {
    const graph = graphOf({
      'utils/routes.ts': "const load = () => import('../pages/home_page');",
      'pages/home_page.tsx': "import { AppRoutes } from '../utils/routes';",
    });
    expect(importCircles(graph)).toEqual([['pages/home_page.tsx', 'utils/routes.ts', 'pages/home_page.tsx']]);
  });

  it('finds a circle of type-only imports through an index file', () => {
    const graph = graphOf({
      'models/index.ts': "export type { Order } from './order';",
      'models/order.ts': "import type { Product } from '.';",
    });
    expect(importCircles(graph)).toHaveLength(1);
  });

  it('passes a chain that never returns', () => {
    const graph = graphOf({
      'pages/a.tsx': "import { b } from '../widgets/b';",
      'widgets/b.tsx': "import { c } from '../models/c';",
      'models/c.ts': "import { useState } from 'react';",
    });
    expect(importCircles(graph)).toEqual([]);
  });
});
