import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { CheckedCatalogue, PictureSource } from './catalogue_check';

// Each picture of a catalogue is converted once, before any transaction, into WebP at the sizes the screens
// show it at 2× density. A picture is addressed by a hash of its source, so an address never changes its
// picture and can be cached for good.

/**
 * The boxes a picture must cover at 2× on a phone about 390 px wide (up to 430): the product gallery spans
 * the width at 45 % of the height; product cards are half the width; category and occasion tiles are a
 * third of it on the home screen and about 165 × 170 in the two-column lists (one address serves both);
 * city pictures are a fifth of the city sheet; slides fill the carousel's 160 px high band.
 */
export const PICTURE_SIZES = {
  gallery: { width: 780, height: 760 },
  card: { width: 400, height: 400 },
  tile: { width: 340, height: 340 },
  city: { width: 160, height: 160 },
  slide: { width: 800, height: 320 },
} as const;

export type PictureSize = keyof typeof PICTURE_SIZES;

/** A converted picture, ready to be kept in the picture store under `picturePath(hash, size)`. */
export type ConvertedPicture = {
  hash: string;
  size: PictureSize;
  width: number;
  height: number;
  contentType: 'image/webp';
  bytes: Buffer;
};

/** A source picture as it came in, kept so that an export gives the shop its own files back. */
export type SourcePicture = {
  hash: string;
  /** Its name under pictures/ in the folder it came from. */
  name: string;
  contentType: string;
  bytes: Buffer;
};

/** Conversions kept between runs (tests and benchmarks import the same demo many times). */
export type PictureCache = {
  get: (hash: string, size: PictureSize) => Promise<ConvertedPicture | undefined>;
  set: (picture: ConvertedPicture) => Promise<void>;
};

export type CataloguePictures = {
  converted: ConvertedPicture[];
  sources: SourcePicture[];
  /** The stored path of a named source picture at a size, e.g. "3f9a…-card.webp". */
  pathOf: (name: string, size: PictureSize) => string;
};

// Part of every hash: changing how pictures are converted must also change their addresses, or a browser
// would keep the old conversion that it was told to cache for good.
const CONVERSION_VERSION = 'webp-q82-1';
const WEBP_QUALITY = 82;
const CONCURRENT_CONVERSIONS = 4;
const SVG_DENSITY = 72;

const CONTENT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  heif: 'image/heif',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
};

function contentTypeOf(format: string): string {
  return CONTENT_TYPES[format] ?? 'application/octet-stream';
}

/** The first 16 hex digits of a SHA-256 over the conversion version and the source bytes. */
export function pictureHash(bytes: Buffer): string {
  return createHash('sha256')
    .update(CONVERSION_VERSION)
    .update('\n')
    .update(bytes)
    .digest('hex')
    .slice(0, 16);
}

/** The path under /images/ of a picture at a size. */
export function picturePath(hash: string, size: PictureSize): string {
  return `${hash}-${size}.webp`;
}

/** Reads "<hash>-<size>.webp" back, or undefined for a path of another form. */
export function parsePicturePath(path: string): { hash: string; size: PictureSize } | undefined {
  const match = /^([0-9a-f]{16})-([a-z]+)\.webp$/.exec(path);
  const size = match?.[2];
  if (!match?.[1] || size === undefined || !isPictureSize(size)) return undefined;
  return { hash: match[1], size };
}

function isPictureSize(size: string): size is PictureSize {
  return Object.hasOwn(PICTURE_SIZES, size);
}

type SourceSize = Pick<PictureSource, 'format' | 'width' | 'height'>;

/** WebP's longest side, and the most pixels a source or a converted picture may have. */
const MAX_WEBP_SIDE = 16_383;
const MAX_PIXELS = 50_000_000;

type Box = { width: number; height: number };

function scaleTo(source: SourceSize, box: Box): number {
  return Math.max(box.width / source.width, box.height / source.height);
}

function svgDensity(source: SourceSize, size: PictureSize): number {
  return Math.min(Math.max(SVG_DENSITY * scaleTo(source, PICTURE_SIZES[size]), 1), 100_000);
}

/** The pixels convertPicture makes of the source at the size: drawings scaled to cover, photos only down. */
function convertedSize(source: SourceSize, box: Box): Box {
  const scale = source.format === 'svg' ? scaleTo(source, box) : Math.min(1, scaleTo(source, box));
  return { width: Math.round(source.width * scale), height: Math.round(source.height * scale) };
}

/**
 * Why a source cannot be converted at every size (a sliver of 1×100000, a drawing that would render at
 * gigapixels), or undefined. Checked with the catalogue, so that the import names the file and line instead
 * of failing halfway through converting.
 */
export function pictureLimitProblem(source: SourceSize): string | undefined {
  const results = Object.values(PICTURE_SIZES).map((box) => convertedSize(source, box));
  const isTooLarge =
    source.width * source.height > MAX_PIXELS ||
    results.some(
      ({ width, height }) => width > MAX_WEBP_SIDE || height > MAX_WEBP_SIDE || width * height > MAX_PIXELS,
    );
  if (!isTooLarge) return undefined;
  return `is ${source.width}×${source.height} pixels: too long or too large to show (at most ${MAX_WEBP_SIDE} pixels a side and ${MAX_PIXELS / 1_000_000} million pixels once scaled to the screens)`;
}

/**
 * Converts one source to WebP covering the size's box: the smaller side reaches the box, the other keeps the
 * aspect (the screens crop to fill). Drawings are rendered at the density that gives those pixels; photos
 * are turned upright by their EXIF mark and never enlarged.
 */
export async function convertPicture(
  source: Pick<PictureSource, 'bytes' | 'format' | 'width' | 'height'>,
  size: PictureSize,
  hash = pictureHash(source.bytes),
): Promise<ConvertedPicture> {
  const box = PICTURE_SIZES[size];
  const pipeline =
    source.format === 'svg'
      ? sharp(source.bytes, { density: svgDensity(source, size) }).resize({
          ...convertedSize(source, PICTURE_SIZES[size]),
          fit: 'fill',
        })
      : sharp(source.bytes)
          .rotate()
          .resize({ width: box.width, height: box.height, fit: 'outside', withoutEnlargement: true });
  const { data, info } = await pipeline
    .webp({ quality: WEBP_QUALITY, smartSubsample: true })
    .toBuffer({ resolveWithObject: true });
  return { hash, size, width: info.width, height: info.height, contentType: 'image/webp', bytes: data };
}

/** The sizes each picture of a checked catalogue is shown at, by its name. */
function sizesOfPictures(catalogue: CheckedCatalogue): Map<string, Set<PictureSize>> {
  const sizes = new Map<string, Set<PictureSize>>();
  const use = (name: string, size: PictureSize) => {
    const set = sizes.get(name) ?? new Set<PictureSize>();
    set.add(size);
    sizes.set(name, set);
  };
  for (const city of catalogue.cities) use(city.picture, 'city');
  for (const entry of [...catalogue.categories, ...catalogue.occasions]) use(entry.picture, 'tile');
  for (const product of catalogue.products) {
    use(product.picture, 'card');
    for (const picture of product.gallery) use(picture, 'gallery');
  }
  for (const slide of catalogue.slides) use(slide.picture, 'slide');
  return sizes;
}

/** Converts every picture of a checked catalogue at every size it is shown at, a few at a time. */
export async function convertCataloguePictures(
  catalogue: CheckedCatalogue,
  cache?: PictureCache,
): Promise<CataloguePictures> {
  const hashes = new Map<string, string>();
  const sources = new Map<string, SourcePicture>();
  // Two names with the same bytes are one picture, converted once at every size either is shown at.
  const wanted = new Map<string, { source: PictureSource; sizes: Set<PictureSize> }>();
  for (const [name, sizes] of sizesOfPictures(catalogue)) {
    const source = catalogue.pictures.get(name);
    if (!source) throw new Error(`The checked catalogue has no picture ${name}`);
    const hash = pictureHash(source.bytes);
    hashes.set(name, hash);
    if (!sources.has(hash)) {
      sources.set(hash, { hash, name, contentType: contentTypeOf(source.format), bytes: source.bytes });
    }
    const entry = wanted.get(hash) ?? { source, sizes: new Set<PictureSize>() };
    for (const size of sizes) entry.sizes.add(size);
    wanted.set(hash, entry);
  }
  const jobs = [...wanted].flatMap(([hash, { source, sizes }]) =>
    [...sizes].map((size) => ({ source, hash, size })),
  );

  const converted: ConvertedPicture[] = [];
  const queue = [...jobs];
  const worker = async () => {
    for (let job = queue.shift(); job !== undefined; job = queue.shift()) {
      const cached = await cache?.get(job.hash, job.size);
      if (cached) {
        converted.push(cached);
        continue;
      }
      const picture = await convertPicture(job.source, job.size, job.hash);
      await cache?.set(picture);
      converted.push(picture);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENT_CONVERSIONS }, worker));
  converted.sort((a, b) => a.hash.localeCompare(b.hash) || a.size.localeCompare(b.size));

  return {
    converted,
    sources: [...sources.values()],
    pathOf: (name, size) => {
      const hash = hashes.get(name);
      if (!hash) throw new Error(`No picture ${name} in this catalogue`);
      return picturePath(hash, size);
    },
  };
}
