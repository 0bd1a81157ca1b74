import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { PICTURE_SIZES, type PictureCache, type PictureSize } from './pictures';

/**
 * Conversions kept as files in `folder`. The name holds the box as well as the source hash, so a change of
 * the sizes never hands back an old conversion. Written under a temporary name and renamed, so that test
 * files converting at once never read half a file.
 */
export function folderPictureCache(folder: string): PictureCache {
  const fileOf = (hash: string, size: PictureSize) => {
    const box = PICTURE_SIZES[size];
    return join(folder, `${hash}-${size}-${box.width}x${box.height}.webp`);
  };
  return {
    get: async (hash, size) => {
      let bytes: Buffer;
      try {
        bytes = await readFile(fileOf(hash, size));
      } catch {
        return undefined;
      }
      const { width, height } = await sharp(bytes).metadata();
      if (!width || !height) return undefined;
      return { hash, size, width, height, contentType: 'image/webp', bytes };
    },
    set: async (picture) => {
      await mkdir(folder, { recursive: true });
      const file = fileOf(picture.hash, picture.size);
      const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      await writeFile(partial, picture.bytes);
      await rename(partial, file);
    },
  };
}
