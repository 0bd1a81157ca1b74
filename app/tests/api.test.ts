// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, BadAnswerError, DecodeError, NetworkError, type NewOrder, TimeoutError } from '../src/API/api';
import { Category } from '../src/models/category';
import { City } from '../src/models/city';
import { usePreferenceStore } from '../src/platform/preferences';
import { FakePreferenceStore } from '../src/platform/preferences_fake';
import { PrefKeys, PrefManager } from '../src/prefs/pref_manager';
import { overrideServiceSettingsForTests, requestTimeoutMs } from '../src/utils/settings';
import { type CannedAnswer, FakeService } from './support/fake_service';

let service: FakeService;
let store: FakePreferenceStore;
const defaultTimeout = requestTimeoutMs;

beforeAll(async () => {
  service = await FakeService.start();
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  service.reset();
  overrideServiceSettingsForTests({
    serviceBaseAddress: service.baseAddress,
    requestTimeoutMs: defaultTimeout,
  });
  PrefManager.currentCity.id = 5;
  store = new FakePreferenceStore();
  usePreferenceStore(store);
  Api.language = undefined;
  Api.cities = undefined;
  Api.sliderImages = undefined;
  Api.categories = undefined;
  Api.occasionsCategories = undefined;
  Api.categoryProducts = undefined;
  Api.occasionProducts = undefined;
  Api.productDetails = undefined;
  Api.searchedProducts = undefined;
  Api.clientAddress = undefined;
  Api.clientOrders = undefined;
});

afterEach(() => {
  vi.restoreAllMocks();
});

const product = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `p${id}`,
  price: '10',
  ...extra,
});
const ok = (list: unknown[]): CannedAnswer => ({ body: { success: 1, message: 'ok', list } });

/** The order that the address and log-line cases send, for the given customer. */
const sampleOrder = (userID: string): NewOrder => ({
  total: 200,
  userID,
  cityID: 5,
  address: '9',
  deliveryDate: '2026-12-20',
  deliveryTime: '10:00 AM',
  orderDetails: 'lines',
  cardText: 'hi',
});

/** Every operation, called with sample values, and the request target it sends. */
const OPERATION_CALLS: Array<[string, () => Promise<unknown>, string]> = [
  ['getCities', () => Api.getCities(), '//ServicesApis/getCities'],
  ['getHomeSliderData', () => Api.getHomeSliderData(), '//ServicesApis/GetSliderImages'],
  ['getCategories', () => Api.getCategories(), '//ServicesApis/getCategories?cityID=5'],
  ['getOccasionsCategories', () => Api.getOccasionsCategories(), '//ServicesApis/getOccasions?cityID=5'],
  [
    'getProductsByCategoryID',
    () => Api.getProductsByCategoryID(12),
    '//ServicesApis/getProductsByCategories?categoryID=12',
  ],
  [
    'getProductsByOccasionID',
    () => Api.getProductsByOccasionID(3),
    '//ServicesApis/getProductsByOccasion?occasionID=3',
  ],
  ['getProductDetails', () => Api.getProductDetails(7), '//ServicesApis/getProductDetails?productID=7'],
  ['getGifts', () => Api.getGifts(7), '//ServicesApis/GetProductGifts?productID=7'],
  ['searchProducts', () => Api.searchProducts('rose'), '//ServicesApis/searchProduct?title=rose'],
  ['getFlowerColors', () => Api.getFlowerColors(), '//ServicesApis/getColors'],
  ['getFlowerTypes', () => Api.getFlowerTypes(), '//ServicesApis/getTypes'],
  [
    'login',
    () => Api.login('966501234567', 'secret', 'token-1'),
    '//ServicesApis/login?mobile=966501234567&password=secret&device_id=token-1',
  ],
  [
    'sendCode',
    () => Api.sendCode('966501234567', 'token-1'),
    '//ServicesApis/sendCode?mobile=966501234567&device_id=token-1',
  ],
  ['activateCode', () => Api.activateCode('1234'), '//ServicesApis/activateCode?code=1234'],
  [
    'completeRegisterData',
    () => Api.completeRegisterData('Sara', 'Ali', 'sara@example.com', 'pw', '0501234567'),
    '//ServicesApis/completeUserData?firstname=Sara&lastname=Ali&password=pw&email=sara%40example.com&mobile=9660501234567&fullname=SaraAli',
  ],
  ['getFavorites', () => Api.getFavorites('u1'), '//ServicesApis/clientFavoriteProducts?clientID=u1'],
  [
    'favoriteUnFavoriteProduct',
    () => Api.favoriteUnFavoriteProduct('u1', 7),
    '//ServicesApis/favoriteUnfavorite?userID=u1&productID=7',
  ],
  ['getClientAddresses', () => Api.getClientAddresses('u1'), '//ServicesApis/clientAddresses?userID=u1'],
  [
    'addClientAddresses',
    () => Api.addClientAddresses('u1', 'home', 24.5, 46),
    '//ServicesApis/addClientAddress?&userID=u1&address=home&lat=24.5&lon=46.0',
  ],
  [
    'createNewOrder',
    () => Api.createNewOrder(sampleOrder('u1')),
    '//ServicesApis/newOrder?total=200.0&userID=u1&cityID=5&address=9&deliveryDate=2026-12-20&orderDetails=lines&deliveryTime=10%3A00%20AM&cardText=hi&senderName=null&recieverName=null',
  ],
  ['getClientOrders', () => Api.getClientOrders('u1'), '//ServicesApis/clientOrders?userID=u1'],
  ['getOrderDetails', () => Api.getOrderDetails('12'), '//ServicesApis/GetOrderDetails?orderID=12'],
];

describe('request addresses', () => {
  it.each(OPERATION_CALLS)('%s sends one GET to the exact path and query', async (_name, call, target) => {
    service.answerAll({ body: { success: 0, message: 'no' } });
    await call();
    expect(service.requests).toEqual([target]);
  });

  it.each([
    [
      'an absent city id as cityID=null',
      () => Api.getCategories(),
      '//ServicesApis/getCategories?cityID=null',
    ],
    ['an absent device id as device_id=null', () => Api.login('9665', 'pw', undefined), '&device_id=null'],
    ['an absent user id as userID=null', () => Api.getClientOrders(undefined), '?userID=null'],
    [
      'absent coordinates as null',
      () => Api.addClientAddresses('u1', 'x', undefined, undefined),
      '&lat=null&lon=null',
    ],
  ])('sends %s', async (_label, call, expected) => {
    PrefManager.currentCity.id = undefined;
    await call();
    expect(service.lastRequest()).toContain(expected);
  });

  it('reads the current city id when the request is built', async () => {
    PrefManager.currentCity.id = 9;
    await Api.getOccasionsCategories();
    expect(service.lastRequest()).toBe('//ServicesApis/getOccasions?cityID=9');
  });
});

describe('the language asked for', () => {
  it.each(OPERATION_CALLS)('%s asks for answers in the language chosen in the app', async (_name, call) => {
    service.answerAll({ body: { success: 0, message: 'no' } });
    Api.language = 'en';
    await call();
    Api.language = 'ar';
    await call();
    expect(service.languages).toEqual(['en', 'ar']);
  });

  it.each([
    ['English stored', 'en', 'en'],
    ['Arabic stored', 'ar', 'ar'],
    ['nothing stored', undefined, 'ar'],
    ['an unknown code stored', 'fr', 'ar'],
  ])('asks with %s in the stored language until one is chosen', async (_case, stored, expected) => {
    if (stored !== undefined) store.values.set(PrefKeys.languageCode, stored);
    await Api.getCities();
    expect(service.languages).toEqual([expected]);
    expect(Api.language).toBe(expected);
  });

  it('keeps the stored language it read for the run, until the app chooses another', async () => {
    store.values.set(PrefKeys.languageCode, 'en');
    await Api.getCities();
    store.values.set(PrefKeys.languageCode, 'ar');
    await Api.getHomeSliderData();
    Api.language = 'ar';
    await Api.getCities();
    expect(service.languages).toEqual(['en', 'en', 'ar']);
  });

  it('asks in Arabic when the stored choice cannot be read', async () => {
    store.values.set(PrefKeys.languageCode, 'en');
    store.failNext = true;
    await Api.getCities();
    expect(service.languages).toEqual(['ar']);
  });

  it('lets a choice made while the stored one is read win', async () => {
    store.values.set(PrefKeys.languageCode, 'ar');
    const loading = Api.getCities();
    Api.language = 'en';
    await loading;
    expect(service.languages).toEqual(['en']);
    expect(Api.language).toBe('en');
  });
});

describe('result fields', () => {
  it('start absent, not as empty lists', async () => {
    vi.resetModules();
    const { Api: FreshApi } = await import('../src/API/api');
    const fields = [
      FreshApi.cities,
      FreshApi.sliderImages,
      FreshApi.categories,
      FreshApi.occasionsCategories,
      FreshApi.categoryProducts,
      FreshApi.occasionProducts,
      FreshApi.productDetails,
      FreshApi.searchedProducts,
      FreshApi.clientAddress,
      FreshApi.clientOrders,
    ];
    expect(fields.every((field) => field === undefined)).toBe(true);
  });

  it('fill from the list on success, in order', async () => {
    service.answer(
      '/getCities',
      ok([
        { id: '1', name: 'الرياض' },
        { id: '2', name: 'جدة' },
      ]),
    );
    await Api.getCities();
    expect(Api.cities?.map((city) => city.id)).toEqual([1, 2]);
    expect(Api.cities?.[0]).toBeInstanceOf(City);
  });

  it('become an empty list, not absent, on success with an empty list', async () => {
    await Api.getCategories();
    expect(Api.categories).toEqual([]);
  });

  // [operation, field, what a refusal leaves]
  it.each([
    ['getCities', () => Api.getCities(), () => Api.cities, 'kept'],
    ['getHomeSliderData', () => Api.getHomeSliderData(), () => Api.sliderImages, 'emptied'],
    ['getCategories', () => Api.getCategories(), () => Api.categories, 'emptied'],
    ['getOccasionsCategories', () => Api.getOccasionsCategories(), () => Api.occasionsCategories, 'emptied'],
    ['getProductsByCategoryID', () => Api.getProductsByCategoryID(1), () => Api.categoryProducts, 'emptied'],
    ['getProductsByOccasionID', () => Api.getProductsByOccasionID(1), () => Api.occasionProducts, 'emptied'],
    ['getProductDetails', () => Api.getProductDetails(1), () => Api.productDetails, 'kept'],
    ['searchProducts', () => Api.searchProducts('x'), () => Api.searchedProducts, 'emptied'],
    ['getClientAddresses', () => Api.getClientAddresses('u1'), () => Api.clientAddress, 'emptied'],
    ['getClientOrders', () => Api.getClientOrders('u1'), () => Api.clientOrders, 'emptied'],
    [
      'getClientOrders as a reload',
      () => Api.getClientOrders('u1', { keepOnRefusal: true }),
      () => Api.clientOrders,
      'kept',
    ],
  ])('%s: a refusal leaves the earlier result %s', async (_name, call, field, outcome) => {
    const records = [{ id: '1', name: 'n', price: '1', total: '1' }];
    service.answerAll({ body: { success: 1, message: 'ok', list: records, ...records[0] } });
    await call();
    const earlier = field();
    expect(earlier).toBeDefined();
    service.answerAll({ body: { success: 0, message: 'no', list: records } });
    await call();
    if (outcome === 'kept') expect(field()).toBe(earlier);
    else expect(field()).toEqual([]);
  });

  it.each([
    ['the text "1"', { success: '1', list: [{ id: '1' }] }],
    ['0', { success: 0, list: [{ id: '1' }] }],
    ['true', { success: true, list: [{ id: '1' }] }],
    ['missing', { list: [{ id: '1' }] }],
  ])('treat success %s as a refusal', async (_label, body) => {
    service.answer('/getCategories', { body });
    await Api.getCategories();
    expect(Api.categories).toEqual([]);
  });

  it('treat the number 1.0 as success', async () => {
    service.answer('/getCategories', {
      body: '{"success":1.0,"list":[{"id":"4"}]}',
      contentType: 'application/json',
    });
    await Api.getCategories();
    expect(Api.categories?.map((category) => category.id)).toEqual([4]);
  });

  it('empty the categories in place when the operation starts, then put a new list', async () => {
    service.answer('/getCategories', ok([{ id: '1' }]));
    await Api.getCategories();
    const held = Api.categories;
    service.answer('/getCategories', ok([{ id: '2' }]));
    const running = Api.getCategories();
    expect(held).toEqual([]);
    await running;
    expect(Api.categories).not.toBe(held);
    expect(Api.categories?.[0]).toBeInstanceOf(Category);
    expect(Api.categories?.[0]?.id).toBe(2);
  });

  it('put a new list object at each completion', async () => {
    service.answer('/searchProduct', ok([product('1')]));
    await Api.searchProducts('a');
    const first = Api.searchedProducts;
    await Api.searchProducts('a');
    expect(Api.searchedProducts).not.toBe(first);
    expect(first?.map((p) => p.id)).toEqual([1]);
  });

  it('decode the whole answer as the product of getProductDetails', async () => {
    service.answer('/getProductDetails', {
      body: { success: 1, message: 'ok', ...product('7', { imagesList: [] }) },
    });
    await Api.getProductDetails(7);
    expect(Api.productDetails).toMatchObject({ id: 7, name: 'p7', price: 10, imagesList: [] });
  });
});

describe('values of the operations', () => {
  it.each([
    [
      'getProductsByCategoryID',
      (): Promise<unknown> => Api.getProductsByCategoryID(1),
      () => Api.categoryProducts,
    ],
    [
      'getProductsByOccasionID',
      (): Promise<unknown> => Api.getProductsByOccasionID(1),
      () => Api.occasionProducts,
    ],
  ])(
    '%s completes with the new list on success and with nothing on a refusal',
    async (_name, call, field) => {
      service.answerAll(ok([product('1')]));
      const list = await call();
      expect(list).toBe(field());
      service.answerAll({ body: { success: 0, list: [] } });
      expect(await call()).toBeUndefined();
    },
  );

  it('getGifts completes with a list, empty when refused', async () => {
    service.answer('/GetProductGifts', ok([product('3')]));
    expect((await Api.getGifts(1)).map((p) => p.id)).toEqual([3]);
    service.answer('/GetProductGifts', { body: { success: 0 } });
    expect(await Api.getGifts(1)).toEqual([]);
  });

  it('getFavorites completes with the list, or with nothing (not an empty list) when refused', async () => {
    service.answer('/clientFavoriteProducts', ok([product('4')]));
    expect((await Api.getFavorites('u1'))?.map((p) => p.id)).toEqual([4]);
    service.answer('/clientFavoriteProducts', { body: { success: 0, list: [] } });
    expect(await Api.getFavorites('u1')).toBeUndefined();
  });

  it('getOrderDetails decodes the whole answer as an order, or gives nothing when refused', async () => {
    service.answer('/GetOrderDetails', { body: { success: 1, id: '12', 'StatusID ': '2', total: '99.5' } });
    const info = await Api.getOrderDetails('12');
    expect(info).toMatchObject({ id: '12', statusID: '2', total: '99.5', orderDetails: undefined });
    service.answer('/GetOrderDetails', { body: { success: 0, message: 'no' } });
    expect(await Api.getOrderDetails('12')).toBeUndefined();
  });

  it.each([
    ['login', () => Api.login('9665', 'pw', 't')],
    ['sendCode', () => Api.sendCode('9665', 't')],
    ['activateCode', () => Api.activateCode('1234')],
    ['completeRegisterData', () => Api.completeRegisterData('a', 'b', 'c', 'd', 'e')],
    ['favoriteUnFavoriteProduct', () => Api.favoriteUnFavoriteProduct('u1', 1)],
    ['addClientAddresses', () => Api.addClientAddresses('u1', 'x', 1, 2)],
    [
      'createNewOrder',
      () =>
        Api.createNewOrder({
          total: 1,
          userID: 'u1',
          cityID: 1,
          address: '1',
          deliveryDate: 'd',
          deliveryTime: 't',
          orderDetails: 'l',
          cardText: 'c',
        }),
    ],
  ])('%s completes with the decoded answer, refusals included', async (_name, call) => {
    const body = { success: 0, message: 'مرفوض', userID: 'u9' };
    service.answerAll({ body });
    expect(await call()).toEqual(body);
  });

  it('getFlowerColors and getFlowerTypes complete with no value after decoding', async () => {
    service.answerAll(ok([{ id: '1', name: 'أحمر' }]));
    await expect(Api.getFlowerColors()).resolves.toBeUndefined();
    await expect(Api.getFlowerTypes()).resolves.toBeUndefined();
    service.answerAll(ok([{ id: 1 }]));
    await expect(Api.getFlowerColors()).rejects.toThrow('FlowerColor.id: expected a text, got number');
  });
});

describe('failures', () => {
  const cases: [string, CannedAnswer, new (...args: never[]) => Error, string][] = [
    [
      'a body that is not JSON',
      { body: '<html>busy</html>', contentType: 'text/html' },
      BadAnswerError,
      'not-json',
    ],
    ['a JSON array', { body: [1, 2] }, BadAnswerError, 'not-object'],
    ['a JSON text', { body: '"ok"', contentType: 'application/json' }, BadAnswerError, 'not-object'],
    ['JSON null', { body: 'null', contentType: 'application/json' }, BadAnswerError, 'not-object'],
    ['a success without list', { body: { success: 1, message: 'ok' } }, BadAnswerError, 'no-list'],
    ['a success whose list is an object', { body: { success: 1, list: {} } }, BadAnswerError, 'no-list'],
    [
      'bad UTF-8',
      { body: new Uint8Array([0x7b, 0xff, 0x7d]), contentType: 'application/json; charset=utf-8' },
      BadAnswerError,
      'charset',
    ],
    [
      'non-ASCII bytes in an ASCII answer',
      { body: new Uint8Array([0x22, 0xe9, 0x22]), contentType: 'application/json; charset=us-ascii' },
      BadAnswerError,
      'charset',
    ],
    ['a record that does not decode', ok([{ id: 3 }]), DecodeError, 'Category.id'],
    [
      'a list element that is not an object',
      ok(['3']),
      DecodeError,
      'Category: expected an object, got text',
    ],
  ];

  it.each(cases)(
    '%s fails the operation and leaves categories emptied',
    async (_label, answer, errorClass, detail) => {
      service.answer('/getCategories', ok([{ id: '1' }]));
      await Api.getCategories();
      service.answer('/getCategories', answer);
      const failure = await Api.getCategories().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(errorClass);
      if (failure instanceof BadAnswerError) expect(failure.reason).toBe(detail);
      else expect(String(failure)).toContain(detail);
      expect(Api.categories).toEqual([]);
    },
  );

  it.each(cases)('%s keeps the earlier product list', async (_label, answer, errorClass) => {
    service.answer('/getProductsByCategories', ok([product('1')]));
    await Api.getProductsByCategoryID(1);
    const earlier = Api.categoryProducts;
    service.answer('/getProductsByCategories', { ...answer, body: answer.body });
    await expect(Api.getProductsByCategoryID(1)).rejects.toBeInstanceOf(errorClass);
    expect(Api.categoryProducts).toBe(earlier);
  });

  it('ignores the HTTP status', async () => {
    service.answer('/getCities', { ...ok([{ id: '1' }]), status: 500 });
    await Api.getCities();
    expect(Api.cities).toHaveLength(1);
  });

  it('fails with a NetworkError when nothing listens', async () => {
    const stopped = await FakeService.start();
    await stopped.close();
    overrideServiceSettingsForTests({ serviceBaseAddress: stopped.baseAddress });
    const failure = await Api.login('9665', 'my-secret', 'tok').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(String(failure)).toContain('ECONNREFUSED');
    expect(String(failure)).not.toContain('my-secret');
  });

  it('fails with a TimeoutError when the answer is late, and keeps the earlier cities', async () => {
    service.answer('/getCities', ok([{ id: '1' }]));
    await Api.getCities();
    const earlier = Api.cities;
    overrideServiceSettingsForTests({ requestTimeoutMs: 100 });
    service.answer('/getCities', { ...ok([]), delayMs: 2_000 });
    await expect(Api.getCities()).rejects.toBeInstanceOf(TimeoutError);
    expect(Api.cities).toBe(earlier);
  });
});

describe('charsets', () => {
  it.each([
    [
      'UTF-8',
      'application/json; charset=utf-8',
      Buffer.from('{"success":1,"list":[{"id":"1","name":"الرياض"}]}'),
      'الرياض',
    ],
    [
      'quoted upper-case UTF-8',
      'application/json; charset="UTF-8"',
      Buffer.from('{"success":1,"list":[{"id":"1","name":"جدة"}]}'),
      'جدة',
    ],
    [
      'ASCII',
      'application/json; charset=us-ascii',
      Buffer.from('{"success":1,"list":[{"id":"1","name":"Abha"}]}'),
      'Abha',
    ],
    [
      'Latin-1 named',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"success":1,"list":[{"id":"1","name":"Caf\xe9"}]}', 'latin1'),
      'Café',
    ],
    [
      'no charset (Latin-1)',
      'application/json',
      Buffer.from('{"success":1,"list":[{"id":"1","name":"\x80\xe9"}]}', 'latin1'),
      '\x80é',
    ],
    [
      'an unknown charset (Latin-1)',
      'application/json; charset=koi8-r',
      Buffer.from('{"success":1,"list":[{"id":"1","name":"\xe9"}]}', 'latin1'),
      'é',
    ],
    [
      'no content type (Latin-1)',
      null,
      Buffer.from('{"success":1,"list":[{"id":"1","name":"\xe9"}]}', 'latin1'),
      'é',
    ],
  ])('decodes a body in %s', async (_label, contentType, body, name) => {
    service.answer('/getCities', { body: new Uint8Array(body), contentType });
    await Api.getCities();
    expect(Api.cities?.[0]?.name).toBe(name);
  });
});

describe('log lines', () => {
  const logged = () =>
    vi
      .mocked(console.log)
      .mock.calls.map((args) =>
        args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
      );

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('leave out the values of password and device_id, keeping the keys', async () => {
    service.answerAll({ body: { success: 1, message: 'ok', userID: 'u1' } });
    await Api.login('966501234567', 'p@ss w0rd', 'push-token-xyz');
    expect(logged()[0]).toBe(`${service.baseAddress}/login?mobile=966501234567&password=&device_id=`);
    expect(logged().join('\n')).not.toMatch(/p%40ss|p@ss|push-token-xyz/);
  });

  it.each([
    ['completeRegisterData', () => Api.completeRegisterData('Sara', 'Ali', 'e@x.sa', 'hunter2', '05')],
    ['sendCode', () => Api.sendCode('96605', 'push-token-xyz')],
    ['activateCode', () => Api.activateCode('4821')],
  ])('%s logs no password, token or code', async (_name, call) => {
    service.answerAll({ body: { success: 1, message: 'ok', code: '4821', password: 'hunter2' } });
    await call();
    const text = logged().join('\n');
    expect(text).not.toMatch(/hunter2|push-token-xyz|4821/);
    expect(text).toContain('"message":"ok"');
  });

  it('log the address before the request, then the answer', async () => {
    service.answer('/clientFavoriteProducts', ok([]));
    await Api.getFavorites('u1');
    expect(logged()).toEqual([
      `${service.baseAddress}/clientFavoriteProducts?clientID=`,
      '{"success":1,"message":"ok","list":[]}',
    ]);
  });

  it.each([
    ['getFavorites', () => Api.getFavorites('user-7f3a')],
    ['favoriteUnFavoriteProduct', () => Api.favoriteUnFavoriteProduct('user-7f3a', 7)],
    ['getClientAddresses', () => Api.getClientAddresses('user-7f3a')],
    ['addClientAddresses', () => Api.addClientAddresses('user-7f3a', 'home', 24.5, 46)],
    ['createNewOrder', () => Api.createNewOrder(sampleOrder('user-7f3a'))],
    ['getClientOrders', () => Api.getClientOrders('user-7f3a')],
  ])('%s logs the address without the user id', async (_name, call) => {
    service.answerAll({ body: { success: 1, message: 'ok', list: [] } });
    await call();
    const text = logged().join('\n');
    expect(text).toMatch(/(userID|clientID)=(&|$)/m);
    expect(text).not.toContain('user-7f3a');
    expect(service.lastRequest()).toContain('user-7f3a');
  });

  it('masks a user id in a logged answer', async () => {
    service.answerAll({ body: { success: 1, message: 'ok', userID: 'user-7f3a' } });
    await Api.login('966501234567', 'pw', 'tok');
    expect(logged()[1]).toBe('{"success":1,"message":"ok","userID":"***"}');
  });

  it('leaves the user id out of the message of a failed request', async () => {
    const stopped = await FakeService.start();
    await stopped.close();
    overrideServiceSettingsForTests({ serviceBaseAddress: stopped.baseAddress });
    const failure = await Api.getClientOrders('user-7f3a').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(String(failure)).not.toContain('user-7f3a');
  });

  it('rebuild the categories address after the answer, with the city chosen meanwhile', async () => {
    service.answer('/getCategories', { ...ok([]), delayMs: 50 });
    const running = Api.getCategories();
    PrefManager.currentCity.id = 8;
    await running;
    expect(service.lastRequest()).toBe('//ServicesApis/getCategories?cityID=5');
    expect(logged()).toEqual([`${service.baseAddress}/getCategories?cityID=8`]);
  });

  it.each([
    ['searchProducts', () => Api.searchProducts('rose')],
    ['getFlowerColors', () => Api.getFlowerColors()],
    ['getFlowerTypes', () => Api.getFlowerTypes()],
  ])('%s logs nothing', async (_name, call) => {
    await call();
    expect(logged()).toEqual([]);
  });
});
