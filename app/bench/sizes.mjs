// Gzipped sizes of a production build: what index.html loads, and each screen's own chunk.
// Vite's manifest (built with --manifest) gives each chunk's static imports and styles.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function gzipSize(path) {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** The scripts, module preloads and style sheets that index.html links, as paths inside the build. */
export function indexLinks(html) {
  const links = [];
  const attribute = (tag, name) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const rel = attribute(tag, 'rel');
    const address = tag.startsWith('<script') ? attribute(tag, 'src') : attribute(tag, 'href');
    if (!address || /^[a-z]+:/i.test(address)) continue;
    const isScript = tag.startsWith('<script') || rel === 'modulepreload';
    if (isScript || rel === 'stylesheet') links.push(address.replace(/^\.?\//, ''));
  }
  return links;
}

function readManifest(dist) {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
}

/** Every file a chunk loads before it runs: itself, its static imports, and their styles. */
function closure(manifest, keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

function total(dist, files) {
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSize(join(dist, file));
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, total: js + css };
}

/**
 * The first screen: index.html's own links and their static imports, plus the splash screen's
 * chunk, which the entry fetches at once. Each screen: its own chunk (script and styles), and
 * what else it pulls in that the first screen has not loaded.
 */
export function buildSizes(dist) {
  const manifest = readManifest(dist);
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const links = indexLinks(readFileSync(join(dist, 'index.html'), 'utf8'));
  const entryKeys = links.map((file) => byFile.get(file)).filter((key) => key !== undefined);
  const linkedFiles = new Set(links);
  const pageKey = (name) => Object.keys(manifest).find((key) => key === `src/pages/${name}.tsx`);
  const splashKey = pageKey('splash_page');
  const firstFiles = new Set([...linkedFiles, ...closure(manifest, [...entryKeys, splashKey ?? ''])]);
  const firstScreen = { ...total(dist, firstFiles), files: [...firstFiles].sort() };

  const screens = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && /^src\/pages\/[^/]+\.tsx$/.test(key))
    .map(([key, chunk]) => {
      const own = total(dist, [chunk.file, ...(chunk.css ?? [])]);
      const withShared = [...closure(manifest, [key])].filter((file) => !firstFiles.has(file));
      return {
        screen: key.replace(/^src\/pages\//, '').replace(/\.tsx$/, ''),
        file: chunk.file,
        own,
        withShared: total(dist, withShared),
      };
    })
    .sort((a, b) => a.screen.localeCompare(b.screen));

  // Splash to home: everything loaded by the time the home screen can draw.
  const homeKey = pageKey('home_page');
  const homeFiles = new Set([...firstFiles, ...closure(manifest, homeKey ? [homeKey] : [])]);
  return { firstScreen, screens, splashToHome: total(dist, homeFiles) };
}
