// Writes every demo shop picture: npx tsx catalogue/demo/draw/main.ts (from service/).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backdrop, Doc } from './lib.ts';
import { backgrounds, kinds } from './products.ts';
import { categories, cities, occasions, slides } from './scenes.ts';

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever the
 * working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'pictures');

const write = (folder: string, name: string, svg: string): void => {
  mkdirSync(join(root, folder), { recursive: true });
  writeFileSync(join(root, folder, `${name}.svg`), svg);
};

// Both the drawing and the backdrop register their definitions in d before d.svg runs, since
// arguments are evaluated first; d.svg writes out just what is registered by then.
for (const [kind, draw] of Object.entries(kinds)) {
  for (let v = 0; v < 3; v += 1) {
    // A new Doc for each picture restarts the ids and keeps other pictures' definitions out.
    const d = new Doc();
    const body = draw(d, v);
    write(
      'products',
      `${kind}-${v + 1}`,
      d.svg(800, 800, backdrop(d, 800, 800, backgrounds[kind]![v]!) + body),
    );
  }
}
for (const [folder, set] of Object.entries({ categories, occasions, cities, slides })) {
  for (const [name, svg] of Object.entries(set)) write(folder, name, svg);
}
