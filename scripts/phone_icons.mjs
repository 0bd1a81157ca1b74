// Draws the phone projects' launcher icons and splash screens from the logo
// (app/resources/logo.svg) with rsvg-convert (Debian: librsvg2-bin). Run it again
// after the logo changes: node scripts/phone_icons.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const res = join(app, 'android/app/src/main/res');
const assets = join(app, 'ios/App/App/Assets.xcassets');

const TEAL = '#00838F';
const logo = readFileSync(join(app, 'resources/logo.svg'), 'utf8');
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
// The flower alone, for icons whose own background is the teal disc's colour.
const flower = inner.replace(/<circle id="disc"[^>]*\/>/, '');

/** An SVG of width × height with a background and the drawing (192 units) scaled to `size`, centred. */
function canvas(width, height, background, drawing, size) {
  const scale = size / 192;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${fill}<g transform="translate(${x} ${y}) scale(${scale})">${drawing}</g></svg>`;
}

function render(svg, path) {
  execFileSync('rsvg-convert', ['--format', 'png', '--output', path], { input: svg });
}

// The App Store refuses an icon with an alpha channel; rsvg-convert writes an
// opaque drawing as RGB (PNG colour type 2), which this checks.
function assertOpaque(path) {
  const colourType = readFileSync(path)[25];
  if (colourType !== 2) throw new Error(`${path}: has an alpha channel (PNG colour type ${colourType})`);
}

// Android launcher icons: the round logo (legacy), and the adaptive icon's
// foreground, the flower inside the 66 of 108 units that every mask shows.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(densities)) {
  const icon = 48 * factor;
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    render(canvas(icon, icon, '', inner, icon), join(res, `mipmap-${density}/${name}.png`));
  }
  const foreground = 108 * factor;
  render(
    canvas(foreground, foreground, '', flower, 84 * factor),
    join(res, `mipmap-${density}/ic_launcher_foreground.png`),
  );
}
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${TEAL}</color>\n</resources>\n`,
);

// Android splash screens: the logo on white, a quarter of the shorter side.
const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [width, height]] of Object.entries(splashes)) {
  render(
    canvas(width, height, '#FFFFFF', inner, Math.round(Math.min(width, height) / 4)),
    join(res, `${folder}/splash.png`),
  );
}

// iOS: the flower on a full teal square (iOS rounds the corners itself), and the splash.
const iosIcon = join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png');
render(canvas(1024, 1024, TEAL, flower, 800), iosIcon);
assertOpaque(iosIcon);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  render(canvas(2732, 2732, '#FFFFFF', inner, 480), join(assets, `Splash.imageset/${name}`));
}
console.log('Phone icons and splash screens drawn from app/resources/logo.svg.');
