// Renders the pictures of one folder into a contact sheet PNG for review:
// npx tsx catalogue/demo/draw/sheet.ts products /tmp/products.png [cell]
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Scales each SVG of the folder to fit a square cell, measures the resulting PNGs, then pastes
 * them row by row onto one grey canvas.
 */
const folder = process.argv[2] ?? 'products';
const out = process.argv[3] ?? `/tmp/${folder}.png`;
const cell = Number(process.argv[4] ?? 200);
const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'pictures', folder);
/**
 * Sorted as text, so "10.svg" comes before "2.svg"; Promise.all keeps this order for the tiles.
 */
const files = readdirSync(dir)
  .filter((n) => n.endsWith('.svg'))
  .sort();
const columns = folder === 'products' ? 6 : 4;
const tiles = await Promise.all(
  files.map((n) =>
    sharp(readFileSync(join(dir, n)))
      .resize({ width: cell, height: cell, fit: 'inside' })
      .png()
      .toBuffer(),
  ),
);
const metas = await Promise.all(tiles.map((t) => sharp(t).metadata()));
/**
 * Fitting inside the cell keeps proportions, so wide pictures come out lower than `cell`; the
 * tallest tile sets every row's height.
 */
const h = Math.max(...metas.map((m) => m.height ?? cell));
const rows = Math.ceil(files.length / columns);
// With 6 columns of 200 the width is 1248, and tile 7 starts at left 212.
await sharp({
  create: { width: columns * (cell + 8), height: rows * (h + 8), channels: 3, background: '#808080' },
})
  .composite(
    tiles.map((input, i) => ({
      input,
      left: (i % columns) * (cell + 8) + 4,
      top: Math.floor(i / columns) * (h + 8) + 4,
    })),
  )
  .png()
  .toFile(out);
console.log(out, files.length);
