import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressAnswer, preferredEncoding, windowBits } from '../src/routes/compressed_answer';

describe('compressAnswer', () => {
  // Sizes around the edges of a window: each answer must come back whole.
  it.each([0, 1, 1008, 1009, 65_520, 65_521, 723_408])(
    'gives back an answer of %i bytes whole in either encoding',
    async (size) => {
      const body = Buffer.from(
        randomBytes(Math.ceil(size / 2))
          .toString('hex')
          .slice(0, size),
      );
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

describe('preferredEncoding', () => {
  const cases: Array<[string | string[] | undefined, string | undefined]> = [
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.0, *', 'gzip'],
    [['gzip', 'br'], 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ];

  it('reads each header the same the first time, again, and after a stream of odd values', () => {
    const read = () => cases.map(([header]) => preferredEncoding(header));
    const expected = cases.map(([, encoding]) => encoding);
    expect(read()).toEqual(expected);
    expect(read()).toEqual(expected);
    for (let index = 0; index < 200; index += 1) preferredEncoding(`x-${index}`);
    expect(read()).toEqual(expected);
  });
});
