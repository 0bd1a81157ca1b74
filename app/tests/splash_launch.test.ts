import { afterEach, describe, expect, it, vi } from 'vitest';
import { laterScreenFiles, prefetch } from '../src/pages/splash_page';

describe('laterScreenFiles', () => {
  afterEach(() => {
    document.getElementById('later-screen-files')?.remove();
  });

  it.each([
    ['no list (a development page)', undefined, []],
    ['an empty list', '[]', []],
    [
      'the listed files',
      '["./assets/category_page-1.js","./assets/dist-1.js"]',
      ['./assets/category_page-1.js', './assets/dist-1.js'],
    ],
    ['only the texts of a list with other entries', '["./assets/a-1.js",3,null]', ['./assets/a-1.js']],
    ['not a list', '{"file":"./assets/a-1.js"}', []],
    ['text that is not JSON', '["./assets/a-1.js"', []],
  ] satisfies [string, string | undefined, string[]][])('reads %s', (_label, text, files) => {
    if (text !== undefined) {
      const list = document.createElement('script');
      list.type = 'application/json';
      list.id = 'later-screen-files';
      list.textContent = text;
      document.body.append(list);
    }
    expect(laterScreenFiles()).toEqual(files);
  });
});

describe('prefetch', () => {
  afterEach(() => {
    for (const link of document.head.querySelectorAll('link[rel="prefetch"]')) link.remove();
    vi.restoreAllMocks();
  });

  const prefetchLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];

  it('settles only once every file has come or failed', async () => {
    vi.spyOn(DOMTokenList.prototype, 'supports').mockReturnValue(true);
    let isSettled = false;
    const settled = prefetch(['./assets/a-1.js', './assets/b-1.js']).then(() => {
      isSettled = true;
    });
    const [first, second] = prefetchLinks();
    expect(prefetchLinks().map((link) => link.getAttribute('href'))).toEqual([
      './assets/a-1.js',
      './assets/b-1.js',
    ]);
    first?.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(isSettled).toBe(false);
    second?.dispatchEvent(new Event('error'));
    await settled;
    expect(isSettled).toBe(true);
  });

  it.each([
    ['a browser that does not prefetch', ['./assets/a-1.js'], false],
    ['no files', [], true],
  ])('settles at once for %s', async (_label, files, supports) => {
    vi.spyOn(DOMTokenList.prototype, 'supports').mockReturnValue(supports);
    await prefetch(files);
    expect(prefetchLinks()).toEqual([]);
  });
});
