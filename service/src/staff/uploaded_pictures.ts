import sharp from 'sharp';
import { MAX_PICTURE_BYTES, type PictureSource } from '../catalogue/catalogue_check';
import {
  type ConvertedPicture,
  convertPicture,
  pictureHash,
  picturePath,
  type SourcePicture,
} from '../catalogue/pictures';
import type { Said } from '../text/said';
import { staffMessages } from './staff_messages';

// Pictures sent from the console go through what a catalogue import does to the files of its pictures
// folder: the same size limit and recognised formats, the same conversion to WebP at the sizes shown and
// the same content-hashed addresses, and the source kept for the export.

/** The formats a catalogue import takes, with the content type its source is kept under. */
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

export type UploadedPicture = { name: string; bytes: Buffer };

/** The picture as the conversion takes it, or what is wrong with it. */
export async function checkUploadedPicture(
  upload: UploadedPicture,
): Promise<{ ok: true; source: PictureSource } | { ok: false; message: Said }> {
  if (upload.bytes.length > MAX_PICTURE_BYTES)
    return { ok: false, message: staffMessages.largePicture(upload.name) };
  const metadata = await sharp(upload.bytes)
    .metadata()
    .catch(() => undefined);
  if (
    !metadata?.format ||
    !Object.hasOwn(CONTENT_TYPES, metadata.format) ||
    !metadata.width ||
    !metadata.height
  ) {
    return { ok: false, message: staffMessages.badPicture(upload.name) };
  }
  return {
    ok: true,
    source: {
      name: upload.name,
      bytes: upload.bytes,
      format: metadata.format,
      width: metadata.width,
      height: metadata.height,
    },
  };
}

export type ProductPictures = {
  converted: ConvertedPicture[];
  sources: SourcePicture[];
  /** The stored path of the card's picture: the first one's card size. */
  card: string;
  /** The stored paths of the gallery: every picture at the gallery size, in the order sent. */
  gallery: string[];
};

/** Converts checked pictures for a product: the first is its card picture, all of them its gallery. */
export async function convertProductPictures(sources: PictureSource[]): Promise<ProductPictures> {
  const [first] = sources;
  if (!first) throw new Error('a product needs one picture at least');
  const converted: ConvertedPicture[] = [];
  const kept = new Map<string, SourcePicture>();
  const gallery: string[] = [];
  for (const source of sources) {
    const hash = pictureHash(source.bytes);
    gallery.push(picturePath(hash, 'gallery'));
    if (kept.has(hash)) continue;
    kept.set(hash, {
      hash,
      name: source.name,
      contentType: CONTENT_TYPES[source.format] ?? 'application/octet-stream',
      bytes: source.bytes,
    });
    converted.push(await convertPicture(source, 'gallery', hash));
  }
  const firstHash = pictureHash(first.bytes);
  converted.push(await convertPicture(first, 'card', firstHash));
  return { converted, sources: [...kept.values()], card: picturePath(firstHash, 'card'), gallery };
}
