// The import graph of app/src, read from the sources: static imports and re-exports, type-only ones
// included, and dynamic `import()` (the route table's lazy pages are edges too).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';

/** Source files by their path under app/src ("pages/home_page.tsx"). */
export type Sources = ReadonlyMap<string, string>;

/** The files directly in app/src (entry, start-up, app frame and root), as a row of `LAYERS`. */
export const TOP_LEVEL = '(top level)';

/**
 * What each folder of app/src may import besides its own files: imports run downward only. A folder
 * without a row, or an import outside its row, is a violation; style sheets are not counted.
 */
export const LAYERS: Readonly<Record<string, readonly string[]>> = {
  // The composition root sets up everything, but reaches screens through the route table only.
  [TOP_LEVEL]: [
    'API',
    'language',
    'localization',
    'models',
    'notifications',
    'platform',
    'prefs',
    'providers',
    'utils',
    'widgets',
  ],
  pages: ['API', 'localization', 'models', 'platform', 'prefs', 'providers', 'utils', 'widgets'],
  widgets: ['API', 'localization', 'models', 'notifications', 'platform', 'prefs', 'providers', 'utils'],
  providers: ['API', 'language', 'models', 'prefs', 'utils'],
  notifications: ['platform', 'utils'],
  localization: ['language'],
  language: ['API', 'platform', 'prefs', 'utils'],
  API: ['models', 'platform', 'prefs', 'utils'],
  prefs: ['models', 'platform'],
  // Navigation, settings and formatters used from every layer; only the route table reaches pages.
  utils: ['API', 'localization', 'models', 'platform'],
  platform: ['utils'],
  models: [],
  theme: [],
};

/** Single files allowed more than their folder: the route table loads the screens. */
export const FILE_EXCEPTIONS: Readonly<Record<string, readonly string[]>> = {
  'utils/routes.ts': ['pages'],
};

const STATIC_IMPORT = /^\s*(?:import|export)\s(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const SOURCE_ENDINGS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

export function readSources(root: string): Sources {
  const sources = new Map<string, string>();
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name)) {
        sources.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
      }
    }
  };
  visit(root);
  return sources;
}

/** The file of `sources` that a relative `specifier` in `file` names, if there is one. */
function resolveSource(sources: Sources, file: string, specifier: string): string | undefined {
  const base = posix.normalize(posix.join(dirname(file), specifier));
  return SOURCE_ENDINGS.map((ending) => base + ending).find((path) => sources.has(path));
}

/** Each file's imports of other files in `sources`; packages and style sheets are left out. */
export function importGraph(sources: Sources): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const targets = new Set<string>();
    for (const pattern of [STATIC_IMPORT, DYNAMIC_IMPORT]) {
      for (const match of text.matchAll(pattern)) {
        const specifier = match[1] ?? '';
        if (!specifier.startsWith('.')) continue;
        const target = resolveSource(sources, file, specifier);
        if (target) targets.add(target);
      }
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

// `import type` and `export type` load nothing when the importing module loads.
const TYPE_ONLY = /^\s*(?:import|export)\stype\s/;

/** The packages (style sheets left out) that loading `entry` loads before it runs, through app/src's files. */
export function packagesLoadedWith(sources: Sources, entry: string): string[] {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const match of (sources.get(file) ?? '').matchAll(STATIC_IMPORT)) {
      if (TYPE_ONLY.test(match[0])) continue;
      const specifier = match[1] ?? '';
      if (!specifier.startsWith('.')) {
        if (!/\.css$/.test(specifier)) packages.add(specifier);
        continue;
      }
      const target = resolveSource(sources, file, specifier);
      if (target) visit(target);
    }
  };
  visit(entry);
  return [...packages].sort();
}

/** One import circle per strongly connected group of files, each as a path that returns to its start. */
export function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const circles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      const seen = state.get(target);
      if (seen === 'open') circles.push([...path.slice(path.indexOf(target)), target]);
      else if (seen === undefined) visit(target);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return circles;
}

/** The layer of a file under app/src: its top folder, or the top level for a file outside any folder. */
export function layerOf(file: string): string {
  return file.includes('/') ? (file.split('/')[0] ?? '') : TOP_LEVEL;
}

/** A tree's layer rules: each layer's row, the files allowed more than their folder, and how a file's layer is read. */
export type LayerRules = {
  layers: Readonly<Record<string, readonly string[]>>;
  exceptions: Readonly<Record<string, readonly string[]>>;
  layerOf: (file: string) => string;
};

const APP_RULES: LayerRules = { layers: LAYERS, exceptions: FILE_EXCEPTIONS, layerOf };

/** Imports outside their layer's row, as "from -> to", and files in a folder without a row. */
export function layerViolations(
  graph: ReadonlyMap<string, readonly string[]>,
  { layers, exceptions, layerOf: layerOfFile }: LayerRules = APP_RULES,
): string[] {
  const violations: string[] = [];
  for (const [file, targets] of graph) {
    const layer = layerOfFile(file);
    const allowed = layers[layer];
    if (!allowed) {
      violations.push(`${file}: the folder ${layer} has no row in LAYERS`);
      continue;
    }
    const mayImport = [layer, ...allowed, ...(exceptions[file] ?? [])];
    for (const target of targets) {
      if (!mayImport.includes(layerOfFile(target))) violations.push(`${file} -> ${target}`);
    }
  }
  return violations.sort();
}
