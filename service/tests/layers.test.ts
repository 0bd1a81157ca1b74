/*
 * Checks which parts of the service's source tree may import which, and that no new import circles
 * appear. The sources are read once into a map from file path to text and turned into an import
 * graph. The first cases require the real tree to pass; the others add import lines to a copy in
 * memory and look at what the same checks then report, which shows that they do catch mistakes.
 * Nothing on disk is changed.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, readSources, TOP_LEVEL } from '../../app/tests/support/import_graph';
import { LAYERS, newCircles, SETTINGS, serviceLayerViolations } from './support/layers';

/**
 * Resolved from this file's own location, so the result does not depend on the directory the tests
 * are started from.
 */
const sourceRoot = fileURLToPath(new URL('../src', import.meta.url));
const serviceSources = readSources(sourceRoot);

/** The real tree with each line put at the top of its file (a new file when there is none). */
function treeWith(...additions: Array<[file: string, line: string]>): Map<string, string> {
  // The map is shared by all cases, so each gets a copy; writing into the shared one would carry
  // an added import over to the next case.
  const sources = new Map(serviceSources);
  // The text is read back from the copy, so two additions to one file both stay, the later one on
  // top.
  for (const [file, line] of additions) sources.set(file, `${line}\n${sources.get(file) ?? ''}`);
  return sources;
}

describe('service/src imports', () => {
  const graph = importGraph(serviceSources);
  // Compared with the real tree's own, so that each case shows just what its line adds.
  const violationsAdded = (sources: Map<string, string>) => {
    // Violations are compared as text. If the real tree gave [a] and the changed one [a, b], only
    // b is returned; an added import that repeats a known violation would not show.
    const before = new Set(serviceLayerViolations(graph));
    return serviceLayerViolations(importGraph(sources)).filter((violation) => !before.has(violation));
  };

  // Guards the cases below: a graph that came out empty would have no violations and no circles,
  // and they would pass without checking anything.
  it('are read from the whole tree', () => {
    expect(graph.get('routes/customer.ts')).toContain('orders/place_order.ts');
    expect(graph.get('store/db.ts')).toContain('config.ts');
  });

  it('run downward only', () => {
    expect(serviceLayerViolations(graph)).toEqual([]);
  });

  it('form no circle outside the known ones', () => {
    expect(newCircles(importCircles(graph))).toEqual([]);
  });

  it('have a row for every folder and the settings file, and none for a folder that is gone', () => {
    // Only the direct subfolders of src count; deeper ones need no row.
    const folders = readdirSync(sourceRoot, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    // Both sides are sorted, so only the names matter. A folder without a row fails, and so does a
    // row left behind by a removed folder.
    expect(Object.keys(LAYERS).sort()).toEqual([TOP_LEVEL, SETTINGS, ...folders].sort());
  });

  // Each row gives the file, the line put into it and the exact violation expected, with paths
  // relative to src. Type-only imports and bare side-effect imports are held to the rules as well.
  // The last row makes a new file in a folder of its own and expects a different wording.
  it.each([
    [
      'the shop rules reading the database',
      'domain/order_status.ts',
      "import type { OrderSummary } from '../store/customer_repository';",
      'domain/order_status.ts -> store/customer_repository.ts',
    ],
    [
      'the texts reading the database',
      'text/said.ts',
      "import '../store/db';",
      'text/said.ts -> store/db.ts',
    ],
    [
      'the database reading the order rules',
      'store/catalogue_repository.ts',
      "import type { DeliveryMoment } from '../orders/delivery_rules';",
      'store/catalogue_repository.ts -> orders/delivery_rules.ts',
    ],
    [
      'the database reading the server',
      'store/db.ts',
      "import { startServer } from '../server';",
      'store/db.ts -> server.ts',
    ],
    [
      'a work folder formatting through a route',
      'staff/orders_csv.ts',
      "import { productToWire } from '../routes/catalogue_wire';",
      'staff/orders_csv.ts -> routes/catalogue_wire.ts',
    ],
    [
      'the catalogue reading the orders',
      'catalogue/catalogue_check.ts',
      "import { placeOrder } from '../orders/place_order';",
      'catalogue/catalogue_check.ts -> orders/place_order.ts',
    ],
    [
      'the SMS senders reading the staff',
      'sms/sms_sender.ts',
      "import type { OrderCard } from '../staff/order_view';",
      'sms/sms_sender.ts -> staff/order_view.ts',
    ],
    [
      'the settings reading the database',
      'config.ts',
      "import { openStore } from './store/db';",
      'config.ts -> store/db.ts',
    ],
    [
      'a route reading the composition root',
      'routes/customer.ts',
      "import { buildApp } from '../app';",
      'routes/customer.ts -> app.ts',
    ],
    [
      'a file past its own exception',
      'store/staff_repository.ts',
      "import '../orders/order_workflow';",
      'store/staff_repository.ts -> orders/order_workflow.ts',
    ],
    [
      'a file in a folder without a row',
      'jobs/nightly.ts',
      "import { openStore } from '../store/db';",
      'jobs/nightly.ts: the folder jobs has no row in LAYERS',
    ],
  ])('catch one wrong import added to the real tree: %s', (_case, file, line, violation) => {
    // The full list is compared, so the added line must cause this one violation and no other.
    expect(violationsAdded(treeWith([file, line]))).toEqual([violation]);
  });

  it.each([
    [
      'a work folder reading the settings',
      'catalogue/catalogue_commands.ts',
      "import { resolveFromService } from '../config';",
    ],
    ['the command line reaching a route', 'cli.ts', "import { customerRoutes } from './routes/customer';"],
    ['the texts reading a shop rule', 'text/said.ts', "import { formatHalalas } from '../domain/money';"],
    [
      'a route reading the order rules',
      'routes/account.ts',
      "import { orderMessages } from '../orders/place_order';",
    ],
  ])('pass an allowed import added to the real tree: %s', (_case, file, line) => {
    expect(violationsAdded(treeWith([file, line]))).toEqual([]);
  });

  // The first row adds one line only, so it closes a circle with imports the real tree already
  // has. The second adds both directions itself.
  it.each([
    [
      'two order files importing each other',
      [['orders/order_prices.ts', "import { placeOrder } from './place_order';"]],
    ],
    [
      'a circle reaching out of a known one',
      [
        ['catalogue/pictures.ts', "import { exportCatalogue } from './catalogue_export';"],
        ['catalogue/catalogue_export.ts', "import { picturePath } from './pictures';"],
      ],
    ],
  ] as Array<[string, Array<[string, string]>]>)(
    'catch a new circle added to the real tree: %s',
    (_case, additions) => {
      // Only the presence of a new circle is required, not which files it is reported with.
      expect(newCircles(importCircles(importGraph(treeWith(...additions))))).not.toEqual([]);
    },
  );
});
