import { existsSync } from 'node:fs';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import type { FastifyPluginAsync } from 'fastify';
import UPNG from 'upng-js';
import { renderPicture } from '../../seed/pictures';
import { messages, refuse } from './envelope';

const FOREVER = 'public, max-age=31536000, immutable';

// Width of the raster pictures: twice a product card's box on a phone (about 170 px), which also
// covers a category tile; a raster decodes off the browser's main thread, unlike an SVG document.
const RASTER_WIDTH = 340;

// The drawings are flat colours with soft edges: 64 palette colours look the same to the eye and
// take about a third of the bytes of the full-colour PNG, which matters on a slow mobile link.
const PALETTE_COLOURS = 64;

// Bounded: the large seed names 100,000 products.
const CACHE_BYTES = 64 * 1024 * 1024;

// Loading every system font costs about 15 ms a picture; one plain sans-serif face is enough for the
// numbers printed on them. Without any of these the system fonts are loaded after all.
const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf',
];

function fontOptions(): ResvgRenderOptions['font'] {
  const file = FONT_CANDIDATES.find((candidate) => existsSync(candidate));
  return file ? { loadSystemFonts: false, fontFiles: [file] } : { loadSystemFonts: true };
}

type Picture = { type: 'image/svg+xml'; body: string } | { type: 'image/png'; body: Buffer };

/**
 * /images/<kind>/<file>.svg and .png: the demo pictures, drawn from their names, so they never change.
 * The .png form is the same drawing rendered once to pixels, in a palette of 64 colours.
 */
export const imageRoutes: FastifyPluginAsync = async (app) => {
  const cache = new Map<string, Picture>();
  let cachedBytes = 0;
  let font: ResvgRenderOptions['font'] | undefined;
  const draw = (kind: string, file: string): Picture | undefined => {
    if (!file.endsWith('.png')) {
      const svg = renderPicture(kind, file);
      return svg === undefined ? undefined : { type: 'image/svg+xml', body: svg };
    }
    const svg = renderPicture(kind, `${file.slice(0, -'.png'.length)}.svg`);
    if (svg === undefined) return undefined;
    font ??= fontOptions();
    const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: RASTER_WIDTH }, font }).render();
    // A copy of the pixels in an ArrayBuffer of their own (a Buffer may share a larger pool).
    const rgba = new Uint8Array(rendered.pixels).buffer;
    const png = UPNG.encode([rgba], rendered.width, rendered.height, PALETTE_COLOURS);
    return { type: 'image/png', body: Buffer.from(png) };
  };
  app.get<{ Params: { kind: string; file: string } }>('/images/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const key = `${kind}/${file}`;
    let picture = cache.get(key);
    if (picture === undefined) {
      picture = draw(kind, file);
      if (picture === undefined) return reply.code(404).send(refuse(messages.notFound));
      if (cachedBytes < CACHE_BYTES) {
        cache.set(key, picture);
        cachedBytes += picture.body.length;
      }
    }
    return reply.header('cache-control', FOREVER).type(picture.type).send(picture.body);
  });
};
