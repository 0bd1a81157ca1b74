import { existsSync } from 'node:fs';
import { type ResvgRenderOptions, renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';
import { between, hashText, pick, seededRandom } from './random';

// The generated large catalogue's pictures, when the demo shop's imported ones are not there, are drawn
// here from their file names, so the same address always gives the same picture (safe to cache for good)
// and nothing is fetched from elsewhere. The demo shop's own pictures come from its catalogue folder.

export const PICTURE_KINDS = ['cities', 'categories', 'occasions', 'products', 'slides'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

const PETALS = [
  '#e63946',
  '#ff6f91',
  '#ffb3c6',
  '#f4a261',
  '#ffd166',
  '#c77dff',
  '#ffffff',
  '#ff8fab',
  '#9d4edd',
];
const BACKGROUNDS = ['#fdf0f4', '#eef7f8', '#fff6e9', '#f3effd', '#eefaf1', '#fdf3ee'];
const FILE_NAME = /^[a-z0-9-]{1,40}\.svg$/;

// Width of the raster pictures: twice a product card's box on a phone (about 170 px), which also
// covers a category tile; a raster decodes off the browser's main thread, unlike an SVG document.
const RASTER_WIDTH = 340;

// The drawings are flat colours with soft edges: 64 palette colours look the same to the eye and
// take about a third of the bytes of the full-colour PNG, which matters on a slow mobile link.
const PALETTE_COLOURS = 64;

// Loading every system font costs about 15 ms a picture; one plain sans-serif face is enough for the
// numbers printed on them. Without any of these the system fonts are loaded after all.
const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf',
];

let font: ResvgRenderOptions['font'] | undefined;
function fontOptions(): ResvgRenderOptions['font'] {
  const file = FONT_CANDIDATES.find((candidate) => existsSync(candidate));
  return file ? { loadSystemFonts: false, fontFiles: [file] } : { loadSystemFonts: true };
}

export type DrawnPicture = { type: 'image/svg+xml' | 'image/png'; body: Buffer };

let drawnCount = 0;

/** How many pictures this process has drawn: each should be drawn once, then served from storage. */
export function picturesDrawn(): number {
  return drawnCount;
}

/**
 * The picture at `<kind>/<file>`, .svg as drawn or .png rendered from the same drawing in a palette of 64
 * colours. Rendering and encoding run on the thread pool, not on the event loop.
 */
export async function drawPicture(path: string): Promise<DrawnPicture | undefined> {
  const [kind = '', file = '', ...rest] = path.split('/');
  if (rest.length > 0) return undefined;
  const isRaster = file.endsWith('.png');
  const svg = renderPicture(kind, isRaster ? `${file.slice(0, -'.png'.length)}.svg` : file);
  if (svg === undefined) return undefined;
  drawnCount += 1;
  if (!isRaster) return { type: 'image/svg+xml', body: Buffer.from(svg) };
  font ??= fontOptions();
  const rendered = await renderAsync(svg, { fitTo: { mode: 'width', value: RASTER_WIDTH }, font });
  const png = await sharp(rendered.pixels, {
    raw: { width: rendered.width, height: rendered.height, channels: 4 },
  })
    .png({ palette: true, colours: PALETTE_COLOURS, dither: 0 })
    .toBuffer();
  return { type: 'image/png', body: png };
}

export function isPictureKind(kind: string): kind is PictureKind {
  return (PICTURE_KINDS as readonly string[]).includes(kind);
}

/** The SVG text for /images/<kind>/<file>, or undefined for a name we do not draw. */
export function renderPicture(kind: string, file: string): string | undefined {
  if (!isPictureKind(kind) || !FILE_NAME.test(file)) return undefined;
  const key = file.slice(0, -'.svg'.length);
  const random = seededRandom(hashText(`${kind}/${key}`));
  switch (kind) {
    case 'products':
      return bouquet(random, 360, 360, label(key));
    case 'categories':
    case 'occasions':
      return bouquet(random, 300, 300, '');
    case 'slides':
      return banner(random);
    case 'cities':
      return skyline(random, key);
  }
}

/** "12-3" → "12": the product's number, printed on its pictures. */
function label(key: string): string {
  return key.split('-')[0] ?? key;
}

function flower(random: () => number, x: number, y: number, radius: number): string {
  const petal = pick(random, PETALS);
  const petals = between(random, 5, 7);
  const parts: string[] = [];
  for (let index = 0; index < petals; index++) {
    const angle = (index / petals) * Math.PI * 2;
    const px = (x + Math.cos(angle) * radius * 0.6).toFixed(1);
    const py = (y + Math.sin(angle) * radius * 0.6).toFixed(1);
    parts.push(`<circle cx="${px}" cy="${py}" r="${(radius * 0.5).toFixed(1)}"/>`);
  }
  return `<g fill="${petal}" stroke="#0002">${parts.join('')}</g><circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(radius * 0.35).toFixed(1)}" fill="#f9c74f"/>`;
}

function bouquet(random: () => number, width: number, height: number, caption: string): string {
  const background = pick(random, BACKGROUNDS);
  const baseX = width / 2;
  const baseY = height * 0.86;
  const count = between(random, 5, 9);
  const stems: string[] = [];
  const flowers: string[] = [];
  for (let index = 0; index < count; index++) {
    const x = width * (0.22 + random() * 0.56);
    const y = height * (0.18 + random() * 0.38);
    stems.push(`<line x1="${baseX}" y1="${baseY}" x2="${x.toFixed(1)}" y2="${y.toFixed(1)}"/>`);
    flowers.push(flower(random, x, y, width * (0.07 + random() * 0.04)));
  }
  const wrap = `<path d="M${width * 0.3} ${height * 0.6} L${width * 0.7} ${height * 0.6} L${baseX} ${height * 0.97} Z" fill="${pick(random, PETALS)}" opacity="0.85"/>`;
  const text = caption
    ? `<text x="${width - 14}" y="${height - 14}" text-anchor="end" font-family="sans-serif" font-size="22" fill="#00838f">${caption}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${background}"/><g stroke="#2d6a4f" stroke-width="4">${stems.join('')}</g>${flowers.join('')}${wrap}${text}</svg>`;
}

function banner(random: () => number): string {
  const width = 800;
  const height = 400;
  const flowers: string[] = [];
  for (let index = 0; index < 12; index++) {
    flowers.push(flower(random, random() * width, random() * height, 30 + random() * 40));
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#00838f"/><stop offset="1" stop-color="${pick(random, PETALS)}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><g opacity="0.9">${flowers.join('')}</g></svg>`;
}

function skyline(random: () => number, key: string): string {
  const width = 480;
  const height = 320;
  const towers: string[] = [];
  let x = 0;
  while (x < width) {
    const towerWidth = between(random, 24, 60);
    const towerHeight = between(random, 60, 200);
    towers.push(
      `<rect x="${x}" y="${height - towerHeight}" width="${towerWidth - 4}" height="${towerHeight}"/>`,
    );
    x += towerWidth;
  }
  const name = key.replace(/-/g, ' ').replace(/\b[a-z]/g, (letter) => letter.toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><defs><linearGradient id="s" y2="1" x2="0"><stop offset="0" stop-color="#80deea"/><stop offset="1" stop-color="#fff3e0"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#s)"/><circle cx="${between(random, 60, 420)}" cy="70" r="34" fill="#ffd166"/><g fill="#00606a" opacity="0.85">${towers.join('')}</g><text x="24" y="48" font-family="sans-serif" font-size="30" fill="#004d55">${name}</text></svg>`;
}
