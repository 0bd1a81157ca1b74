// The import graph of app/src, read from the sources: static imports and re-exports, type-only ones
// included, and dynamic `import()` (the route table's lazy pages are edges too).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';

/** Source files by their path under app/src ("pages/home_page.tsx"). */
export type Sources = ReadonlyMap<string, string>;

/** Folders of app/src that must not import the listed folders. */
export const LAYER_RULES: ReadonlyArray<{ folders: readonly string[]; mayNotImport: readonly string[] }> = [
  { folders: ['models', 'API', 'prefs', 'platform'], mayNotImport: ['providers', 'widgets', 'pages'] },
  { folders: ['widgets'], mayNotImport: ['pages'] },
];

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

/** Imports that go up a layer, as "from -> to". */
export function layerViolations(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const folderOf = (file: string) => file.split('/')[0] ?? '';
  const violations: string[] = [];
  for (const [file, targets] of graph) {
    const rules = LAYER_RULES.filter((rule) => rule.folders.includes(folderOf(file)));
    for (const target of targets) {
      if (rules.some((rule) => rule.mayNotImport.includes(folderOf(target)))) {
        violations.push(`${file} -> ${target}`);
      }
    }
  }
  return violations.sort();
}
