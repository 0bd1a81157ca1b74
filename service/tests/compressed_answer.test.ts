import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressAnswer, windowBits } from '../src/routes/compressed_answer';

describe('compressAnswer', () => {
  // Sizes around the edges of a window: each answer must come back whole.
  it.each([0, 1, 1008, 1009, 65_520, 65_521, 723_408])(
    'gives back an answer of %i bytes whole in either encoding',
    async (size) => {
      const body = Buffer.from(randomBytes(Math.ceil(size / 2)).toString('hex').slice(0, size));
      expect(brotliDecompressSync(await compressAnswer(body, 'br')).equals(body)).toBe(true);
      expect(gunzipSync(await compressAnswer(body, 'gzip')).equals(body)).toBe(true);
    },
  );

  it.each([
    [0, 10],
    [1008, 10],
    [1009, 11],
    [723_408, 20],
    [100_000_000, 22],
  ])('takes a window that holds %i bytes: %i bits', (size, bits) => {
    expect(windowBits(size)).toBe(bits);
  });
});
