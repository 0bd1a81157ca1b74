import { randomBytes, randomInt } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_SIZES, type PictureSize } from '../src/catalogue/pictures';
import { createTestApp, getJson, type TestApp } from './support/test_app';

let shop: TestApp;

beforeAll(async () => {
  shop = await createTestApp({ allowedHosts: ['shop.test:8080'] });
});

afterAll(async () => {
  await shop.close();
});

type Body = {
  success: number;
  message: string;
  list?: Array<Record<string, unknown>>;
  [key: string]: unknown;
};

async function get(url: string, language?: 'en'): Promise<Body> {
  const { response, body } = await getJson(shop.app, url, {
    host: 'shop.test:8080',
    ...(language && { 'accept-language': language }),
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return body as Body;
}

async function list(url: string, language?: 'en'): Promise<Array<Record<string, unknown>>> {
  const body = await get(url, language);
  expect(body.success).toBe(1);
  expect(Array.isArray(body.list)).toBe(true);
  return body.list ?? [];
}

/** Every scalar of a record is a JSON string; arrays hold strings. */
function expectWireRecord(record: Record<string, unknown>) {
  for (const [key, value] of Object.entries(record)) {
    if (Array.isArray(value)) {
      for (const element of value) expect(typeof element, `${key}[]`).toBe('string');
    } else {
      expect(typeof value, key).toBe('string');
    }
  }
}

const PRODUCT_KEYS = [
  'id',
  'name',
  'image',
  'desc',
  'price',
  'category_id',
  'category',
  'occasion_id',
  'occasion',
  'imagesList',
];

function expectProduct(record: Record<string, unknown>) {
  expectWireRecord(record);
  for (const key of PRODUCT_KEYS.filter((key) => key !== 'occasion_id' && key !== 'occasion')) {
    expect(record, key).toHaveProperty(key);
  }
  expect(record.price).toMatch(/^[0-9]+\.[0-9]{2}$/);
  if ('price_before_discount' in record) expect(record.price_before_discount).toMatch(/^[0-9]+\.[0-9]{2}$/);
  expect(record.image).toMatch(/^http:\/\/shop\.test:8080\/images\/[0-9a-f]{16}-card\.webp$/);
}

describe('GET /ServicesApis/getCities', () => {
  it('lists the six demo cities with absolute picture addresses, every scalar a string', async () => {
    const cities = await list('/ServicesApis/getCities');
    expect(cities.map((city) => city.name)).toEqual([
      'الرياض',
      'جدة',
      'الدمام',
      'مكة المكرمة',
      'المدينة المنورة',
      'الخبر',
    ]);
    expect(cities[0]).toEqual({
      id: String(shop.facts.riyadhCityId),
      name: 'الرياض',
      image: expect.stringMatching(/^http:\/\/shop\.test:8080\/images\/[0-9a-f]{16}-city\.webp$/),
    });
    for (const city of cities) expectWireRecord(city);
  });

  it('reaches the route through the double slash the app sends', async () => {
    const body = await get('//ServicesApis/getCities');
    expect(body.success).toBe(1);
    expect(body.list).toHaveLength(6);
  });
});

describe('GET /ServicesApis/GetSliderImages', () => {
  it('lists the home slides with id, title, caption and picture', async () => {
    const slides = await list('/ServicesApis/GetSliderImages');
    expect(slides.length).toBe(shop.facts.sliderCount);
    expect(slides.length).toBeGreaterThanOrEqual(3);
    for (const slide of slides) {
      expectWireRecord(slide);
      expect(Object.keys(slide).sort()).toEqual(['caption', 'id', 'image', 'title']);
    }
  });
});

describe.each([
  { path: 'getCategories', minimum: 8 },
  { path: 'getOccasions', minimum: 5 },
])('GET /ServicesApis/$path', ({ path, minimum }) => {
  it('lists what every city offers', async () => {
    for (const cityId of Object.values(shop.facts.cityIds)) {
      const entries = await list(`/ServicesApis/${path}?cityID=${cityId}`);
      expect(entries.length).toBeGreaterThanOrEqual(minimum);
      for (const entry of entries) {
        expectWireRecord(entry);
        expect(Object.keys(entry).sort()).toEqual(['id', 'image', 'name']);
      }
    }
  });

  it('answers an unknown city with an empty list', async () => {
    expect(await list(`/ServicesApis/${path}?cityID=999999`)).toEqual([]);
  });

  it.each([
    ['missing', '', 'رقم المدينة مطلوب'],
    ['the text null', '?cityID=null', 'رقم المدينة غير صالح'],
    ['letters', '?cityID=abc', 'رقم المدينة غير صالح'],
    ['a negative number', '?cityID=-1', 'رقم المدينة غير صالح'],
    ['a fraction', '?cityID=1.5', 'رقم المدينة غير صالح'],
    ['zero', '?cityID=0', 'رقم المدينة غير صالح'],
    ['empty', '?cityID=', 'رقم المدينة غير صالح'],
    ['repeated', '?cityID=1&cityID=2', 'رقم المدينة غير صالح'],
    ['too large', '?cityID=99999999999999999999', 'رقم المدينة غير صالح'],
  ])('refuses a city id that is %s', async (_, query, message) => {
    expect(await get(`/ServicesApis/${path}${query}`)).toEqual({ success: 0, message });
  });
});

describe('GET /ServicesApis/getProductsByCategories', () => {
  it('lists the products of a category with their galleries', async () => {
    const products = await list(`/ServicesApis/getProductsByCategories?categoryID=${shop.facts.categoryId}`);
    expect(products).toHaveLength(shop.facts.categoryProductCount);
    for (const product of products) {
      expectProduct(product);
      expect(product.category_id).toBe(String(shop.facts.categoryId));
      expect(product.category).toBe('باقات الورد');
      const gallery = product.imagesList as string[];
      expect(gallery.length).toBeGreaterThanOrEqual(1);
      expect(gallery.length).toBeLessThanOrEqual(4);
    }
  });

  it('answers a category without products with an empty list', async () => {
    expect(
      await list(`/ServicesApis/getProductsByCategories?categoryID=${shop.facts.emptyCategoryId}`),
    ).toEqual([]);
    expect(await list('/ServicesApis/getProductsByCategories?categoryID=424242')).toEqual([]);
  });

  it.each(['', '?categoryID=abc', '?categoryID=null', '?categoryID=%27%20or%201=1'])(
    'refuses the query "%s" with an Arabic message',
    async (query) => {
      const body = await get(`/ServicesApis/getProductsByCategories${query}`);
      expect(body.success).toBe(0);
      expect(body.message).toMatch(/^رقم التصنيف (مطلوب|غير صالح)$/);
      expect(body).not.toHaveProperty('list');
    },
  );
});

describe('GET /ServicesApis/getProductsByOccasion', () => {
  it('lists the products of an occasion, each naming that occasion', async () => {
    const products = await list(`/ServicesApis/getProductsByOccasion?occasionID=${shop.facts.occasionId}`);
    expect(products.length).toBeGreaterThan(0);
    for (const product of products) {
      expectProduct(product);
      expect(product.occasion_id).toBe(String(shop.facts.occasionId));
      expect(product.occasion).toBe('عيد ميلاد');
    }
  });

  it('answers an unknown occasion with an empty list and refuses a bad id', async () => {
    expect(await list('/ServicesApis/getProductsByOccasion?occasionID=9999')).toEqual([]);
    expect(await get('/ServicesApis/getProductsByOccasion?occasionID=x')).toEqual({
      success: 0,
      message: 'رقم المناسبة غير صالح',
    });
  });
});

describe('GET /ServicesApis/getProductDetails', () => {
  it('puts the product keys at the top level beside success and message', async () => {
    const body = await get(`/ServicesApis/getProductDetails?productID=${shop.facts.discountedProductId}`);
    expect(body.success).toBe(1);
    expect(typeof body.message).toBe('string');
    const { success: _success, message: _message, ...record } = body;
    expectProduct(record);
    expect(record).toMatchObject({
      id: String(shop.facts.discountedProductId),
      name: 'باقة الورد الأحمر',
      price: '150.00',
      price_before_discount: '180.00',
      category: 'باقات الورد',
    });
    expect(record.imagesList).toHaveLength(4);
    expect(record).not.toHaveProperty('list');
  });

  it('leaves out the old price of a product that has none', async () => {
    const body = await get(`/ServicesApis/getProductDetails?productID=${shop.facts.plainProductId}`);
    expect(body.success).toBe(1);
    expect(body).not.toHaveProperty('price_before_discount');
  });

  it.each([
    ['an unknown product', '?productID=987654', 'المنتج غير موجود'],
    ['no product id', '', 'رقم المنتج مطلوب'],
    ['a product id that is not a number', '?productID=1x', 'رقم المنتج غير صالح'],
  ])('refuses %s', async (_, query, message) => {
    expect(await get(`/ServicesApis/getProductDetails${query}`)).toEqual({ success: 0, message });
  });
});

describe('GET /ServicesApis/GetProductGifts', () => {
  it('lists two to four gift products in the product record form', async () => {
    const gifts = await list(`/ServicesApis/GetProductGifts?productID=${shop.facts.discountedProductId}`);
    expect(gifts.length).toBeGreaterThanOrEqual(2);
    expect(gifts.length).toBeLessThanOrEqual(4);
    for (const gift of gifts) {
      expectProduct(gift);
      expect(gift.id).not.toBe(String(shop.facts.discountedProductId));
    }
  });

  it('answers an unknown product with an empty list and refuses a bad id', async () => {
    expect(await list('/ServicesApis/GetProductGifts?productID=987654')).toEqual([]);
    expect((await get('/ServicesApis/GetProductGifts?productID=null')).success).toBe(0);
  });
});

describe('GET /ServicesApis/searchProduct', () => {
  const search = async (title: string, language?: 'en') => {
    const products = await list(`/ServicesApis/searchProduct?title=${encodeURIComponent(title)}`, language);
    for (const product of products) expectProduct(product);
    return products.map((product) => String(product.name));
  };

  it.each([
    ['a final ة finds a final ه', 'وردة جوري', 'ورده جوري حمراء'],
    ['a final ه finds a final ة', 'باقة 500 ورده', 'باقة 500 وردة'],
    ['text without tashkeel finds a title written with it', 'ورد جوري بالتغليف', 'وَرْدٌ جُورِيٌّ بِالتَّغْلِيف'],
    ['text with tashkeel and tatweel finds a plain title', 'جُــوري حمراء', 'ورده جوري حمراء'],
    ['a bare alef finds أ and إ', 'اطلالة الاوركيد', 'إطلالة الأوركيد الأبيض'],
    ['a part of a word', 'زهور الربي', 'باقة زهور الربيع'],
  ])('%s', async (_, title, expected) => {
    expect(await search(title)).toContain(expected);
  });

  // The demo's English titles are its products' English names.
  it.each([
    ['English words regardless of case', 'red ROSES', 'Red Roses Bouquet'],
    ['a part of an English word', 'flower bask', 'Sunflower Basket'],
  ])('%s, asked in English', async (_, title, expected) => {
    expect(await search(title, 'en')).toContain(expected);
  });

  it('treats % and _ as the characters themselves', async () => {
    expect(await search('50%')).toEqual(['عرض 50% باقة التوليب']);
    expect(await search('_')).toEqual([]);
    expect(await search('%')).toEqual(['عرض 50% باقة التوليب']);
  });

  it('treats quotes and FTS syntax as plain text', async () => {
    expect(await search('"Red" OR *')).toEqual([]);
    expect(await search("Roses' Bouquet")).toEqual([]);
  });

  it('answers a text that matches nothing with an empty list and says so', async () => {
    const body = await get(`/ServicesApis/searchProduct?title=${encodeURIComponent('لا يوجد شيء كهذا')}`);
    expect(body).toEqual({ success: 1, message: 'لا توجد منتجات مطابقة لبحثك', list: [] });
  });

  it.each([
    ['missing', '', 'نص البحث مطلوب'],
    ['empty', '?title=', 'اكتب اسم المنتج الذي تبحث عنه'],
    ['only blanks', '?title=%20%20', 'اكتب اسم المنتج الذي تبحث عنه'],
    ['too long', `?title=${'ا'.repeat(101)}`, 'نص البحث أطول من 100 حرفاً'],
  ])('refuses a search text that is %s', async (_, query, message) => {
    expect(await get(`/ServicesApis/searchProduct${query}`)).toEqual({ success: 0, message });
  });
});

describe.each([
  { path: 'getColors', names: ['أحمر', 'أبيض'] },
  { path: 'getTypes', names: ['جوري', 'توليب'] },
])('GET /ServicesApis/$path', ({ path, names }) => {
  it('lists id and name of every filter entry as strings', async () => {
    const entries = await list(`/ServicesApis/${path}`);
    expect(entries.map((entry) => entry.name)).toEqual(expect.arrayContaining(names));
    for (const entry of entries) {
      expectWireRecord(entry);
      expect(Object.keys(entry).sort()).toEqual(['id', 'name']);
    }
  });
});

describe('GET /images/<hash>-<size>.webp', () => {
  it.each<[PictureSize, () => Promise<unknown>]>([
    ['city', async () => (await list('/ServicesApis/getCities'))[0]?.image],
    ['slide', async () => (await list('/ServicesApis/GetSliderImages'))[0]?.image],
    [
      'tile',
      async () => (await list(`/ServicesApis/getCategories?cityID=${shop.facts.riyadhCityId}`))[0]?.image,
    ],
    [
      'card',
      async () =>
        (await get(`/ServicesApis/getProductDetails?productID=${shop.facts.discountedProductId}`)).image,
    ],
    [
      'gallery',
      async () =>
        (
          (await get(`/ServicesApis/getProductDetails?productID=${shop.facts.discountedProductId}`))
            .imagesList as unknown[]
        )[1],
    ],
  ])('serves a %s picture as WebP covering its box at 2x, cached for good', async (size, addressOf) => {
    const address = String(await addressOf());
    expect(address).toMatch(new RegExp(`/images/[0-9a-f]{16}-${size}\\.webp$`));
    const response = await shop.app.inject(address.replace('http://shop.test:8080', ''));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const { format, width = 0, height = 0 } = await sharp(response.rawPayload).metadata();
    expect(format).toBe('webp');
    // The demo's drawings are rendered at the box: one side meets it, the other covers it.
    const box = PICTURE_SIZES[size];
    expect(width).toBeGreaterThanOrEqual(box.width);
    expect(height).toBeGreaterThanOrEqual(box.height);
    expect(width === box.width || height === box.height).toBe(true);
  });
});

describe('GET /images/<kind>/<file>', () => {
  // Named before any picture is asked for, in a category that no city offers, as the generated large
  // catalogue names its drawn pictures (the demo's own are imported, not drawn).
  beforeAll(async () => {
    await shop.app.store.db
      .insertInto('categories')
      .values(
        ['slides/s1.svg', 'products/1-2.png'].map((image) => ({ name: 'صور مرسومة', image, position: 98 })),
      )
      .execute();
  });

  it('draws a slide picture as a small SVG cached for good', async () => {
    const response = await shop.app.inject('/images/slides/s1.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.body).toMatch(/^<svg /);
    expect(response.body.length).toBeLessThan(8000);
    expect((await shop.app.inject('/images/slides/s1.svg')).body).toBe(response.body);
  });

  it('renders the same picture once as a PNG two cards wide, cached for good', async () => {
    const response = await shop.app.inject('/images/products/1-2.png');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const png = response.rawPayload;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The IHDR chunk: width and height, big-endian (product pictures are square), then the bit
    // depth and colour type: 8-bit palette.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([340, 340]);
    expect([png[24], png[25]]).toEqual([8, 3]);
    expect(png.length).toBeLessThan(16_000);
    expect((await shop.app.inject('/images/products/1-2.png')).rawPayload).toEqual(png);
  });

  it('serves every picture the catalogue names', async () => {
    const pictures = [
      ...(await list('/ServicesApis/getCities')).map((city) => city.image),
      ...(await list('/ServicesApis/GetSliderImages')).map((slide) => slide.image),
      ...(await list(`/ServicesApis/getCategories?cityID=${shop.facts.riyadhCityId}`)).map(
        (entry) => entry.image,
      ),
      ...(await list(`/ServicesApis/getOccasions?cityID=${shop.facts.riyadhCityId}`)).map(
        (entry) => entry.image,
      ),
    ];
    for (const address of pictures) {
      const path = String(address).replace('http://shop.test:8080', '');
      expect((await shop.app.inject(path)).statusCode, path).toBe(200);
    }
  });

  it.each([
    '/images/products/..%2F..%2Fpackage.json',
    '/images/other/1.svg',
    '/images/other/1.png',
    '/images/products/1.gif',
    '/images/products/..png',
    '/images/0123456789abcdef-card.webp',
    '/images/0123456789abcdef-huge.webp',
    '/images/0123456789ABCDEF-card.webp',
    '/images/0123456789abcdef-card.png',
    '/images/..%2F0123456789abcdef-card.webp',
  ])('answers %s with the JSON 404', async (path) => {
    const response = await shop.app.inject(path);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: 0, message: 'العنوان المطلوب غير موجود' });
  });
});

describe('reused answers', () => {
  it('shows a changed product once its reused answer is cleared', async () => {
    const path = `/ServicesApis/getProductDetails?productID=${shop.facts.plainProductId}`;
    const before = await get(path);
    await shop.app.store.db
      .updateTable('products')
      .set({ price_halalas: 12345 })
      .where('id', '=', shop.facts.plainProductId)
      .execute();
    expect((await get(path)).price).toBe(before.price);
    shop.app.catalogueAnswers.clear();
    expect((await get(path)).price).toBe('123.45');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'answers a client that accepts %j compressed as %s, the same answer once decoded',
    async (accept, encoding) => {
      const path = `/ServicesApis/getProductsByCategories?categoryID=${shop.facts.categoryId}`;
      const plain = await shop.app.inject({ url: path, headers: { host: 'shop.test:8080' } });
      const response = await shop.app.inject({
        url: path,
        headers: { host: 'shop.test:8080', 'accept-encoding': accept },
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      const decode =
        { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((body: Buffer) => body);
      expect(decode(response.rawPayload).toString()).toBe(plain.body);
    },
  );

  it.each([
    ['br', 'accept-encoding'],
    ['', undefined],
  ])(
    'varies an answer asked with %j by the origin as well as by what it is compressed in',
    async (accept, encodingVary) => {
      const response = await shop.app.inject({
        url: `/ServicesApis/getProductsByCategories?categoryID=${shop.facts.categoryId}`,
        headers: { host: 'shop.test:8080', origin: 'capacitor://localhost', 'accept-encoding': accept },
      });
      const vary = String(response.headers.vary ?? '')
        .toLowerCase()
        .split(/,\s*/);
      expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(vary).toContain('origin');
      if (encodingVary) expect(vary).toContain(encodingVary);
    },
  );

  it('keeps one entry for the same request however its query is spelled', async () => {
    shop.app.catalogueAnswers.clear();
    const category = shop.facts.categoryId;
    for (const query of [
      `categoryID=${category}`,
      `categoryID=${category}&x=1`,
      `x=2&categoryID=${category}`,
      `categoryID=${category}&utm=${'a'.repeat(50)}`,
    ]) {
      expect((await get(`/ServicesApis/getProductsByCategories?${query}`)).success).toBe(1);
    }
    for (let index = 0; index < 50; index += 1) await get(`/ServicesApis/getCities?unknown=${index}`);
    expect(shop.app.catalogueAnswers.size).toBe(2);
  });

  it.each([
    ['br', 'capacitor://localhost'],
    ['gzip', undefined],
    ['', 'https://localhost'],
  ])(
    'answers a repeat of the same address (%j, origin %s) as it answered the first',
    async (accept, origin) => {
      shop.app.catalogueAnswers.clear();
      const ask = () =>
        shop.app.inject({
          url: `/ServicesApis/getProductsByCategories?categoryID=${shop.facts.categoryId}`,
          headers: { host: 'shop.test:8080', 'accept-encoding': accept, ...(origin ? { origin } : {}) },
        });
      const first = await ask();
      const repeat = await ask();
      const { date: _firstDate, ...firstHeaders } = first.headers;
      const { date: _repeatDate, ...repeatHeaders } = repeat.headers;
      expect(repeatHeaders).toEqual(firstHeaders);
      expect(repeat.rawPayload.equals(first.rawPayload)).toBe(true);
    },
  );

  it('answers any other Host with the allowed host, making no new cache entry', async () => {
    const honest = JSON.stringify(await get('/ServicesApis/getCities'));
    const entries = shop.app.catalogueAnswers.size;
    const forgedHosts = [
      'evil.example',
      'shop.test:8081',
      '127.0.0.1:8080',
      ...Array.from({ length: 20 }, () => `${randomBytes(6).toString('hex')}.example:${randomInt(1, 65535)}`),
    ];
    for (const host of forgedHosts) {
      const forged = await getJson(shop.app, '/ServicesApis/getCities', { host });
      expect(JSON.stringify(forged.body), host).toBe(honest);
    }
    expect(shop.app.catalogueAnswers.size).toBe(entries);
    expect(honest).toContain('http://shop.test:8080/images/');
  });
});

describe('answers with reuse off', () => {
  let live: TestApp;
  beforeAll(async () => {
    live = await createTestApp({ catalogueCacheSeconds: 0 });
  });
  afterAll(async () => {
    await live.close();
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('are still compressed in %s, each on its own, and vary by the encoding', async (encoding, decode) => {
    const path = `/ServicesApis/getProductsByCategories?categoryID=${live.facts.categoryId}`;
    const plain = await live.app.inject({ url: path });
    const response = await live.app.inject({ url: path, headers: { 'accept-encoding': encoding } });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode(response.rawPayload).toString()).toBe(plain.body);
    expect(live.app.catalogueAnswers.size).toBe(0);
  });
});

describe('a category that no city offers', () => {
  it('lists none of its products, so the search archive is never one answer', async () => {
    const db = shop.app.store.db;
    const template = await db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', shop.facts.plainProductId)
      .executeTakeFirstOrThrow();
    const archive = await db
      .insertInto('categories')
      .values({ name: 'أرشيف', image: 'categories/c1.png', position: 90 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: _id, ...row } = template;
    await db
      .insertInto('products')
      .values({ ...row, category_id: archive.id })
      .execute();
    expect(await list(`/ServicesApis/getProductsByCategories?categoryID=${archive.id}`)).toEqual([]);
  });
});
