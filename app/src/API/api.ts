// The one gateway to the shop's service: every operation is a GET whose
// parameters travel in the query string and whose answer is a JSON object.

import { Category } from '../models/category';
import { City } from '../models/city';
import { FlowerColor } from '../models/flower_color';
import { FlowerType } from '../models/flower_type';
import type { JsonObject } from '../models/json_fields';
import { Order } from '../models/order';
import { OrderInfo } from '../models/order_details';
import { Product } from '../models/product';
import { SliderImage } from '../models/slider_image';
import { UserAddress } from '../models/user_address';
import { preferenceStore } from '../platform/preferences';
import { PrefKeys, PrefManager } from '../prefs/pref_manager';
import { requestTimeoutMs, serviceBaseAddress } from '../utils/settings';
import { AnswerReader, type ListAnswer } from './answer_reader';
import { type AnswerSink, BadAnswerError, getAnswer, type ServiceLanguage, wholeAnswer } from './http';
import { doubleValue, encodeQueryValue, integerValue, textValue } from './query';

export { DecodeError } from '../models/json_fields';
export { BadAnswerError, NetworkError, type ServiceLanguage, TimeoutError } from './http';
export { formatDouble } from './query';

/** A decoded answer of the service: `success`, `message` and, for single records, the record's keys. */
export type ServiceAnswer = Readonly<JsonObject>;

/** What an operation logs: its address before the request, its address rebuilt after the answer, the answer. */
type LogStep = 'address' | 'address after answer' | 'answer';

interface OperationShape {
  readonly path: string;
  /** Query keys in wire order; '' is an empty pair (it leaves a bare "&"). */
  readonly query: readonly string[];
  readonly log: readonly LogStep[];
  /**
   * 'low' for an answer no screen waits on: while every connection to the service is busy, the
   * requests a screen waits on take the next free one first.
   */
  readonly priority?: RequestPriority;
}

// Paths, keys and their order are the service's, quirks included: mixed case in
// the paths, `clientID` for favourites, `recieverName`, password before email.
const OPERATIONS = {
  getCities: { path: '/getCities', query: [], log: ['answer'] },
  getHomeSliderData: { path: '/GetSliderImages', query: [], log: ['address'] },
  getCategories: { path: '/getCategories', query: ['cityID'], log: ['address after answer'] },
  getOccasionsCategories: { path: '/getOccasions', query: ['cityID'], log: ['address after answer'] },
  getProductsByCategoryID: { path: '/getProductsByCategories', query: ['categoryID'], log: ['address'] },
  getProductsByOccasionID: { path: '/getProductsByOccasion', query: ['occasionID'], log: ['address'] },
  getProductDetails: {
    path: '/getProductDetails',
    query: ['productID'],
    log: ['address after answer', 'answer'],
  },
  getGifts: { path: '/GetProductGifts', query: ['productID'], log: ['answer'] },
  searchProducts: { path: '/searchProduct', query: ['title'], log: [] },
  // Loaded beside a category's products, which the screen shows first: the lists feed no control.
  getFlowerColors: { path: '/getColors', query: [], log: [], priority: 'low' },
  getFlowerTypes: { path: '/getTypes', query: [], log: [], priority: 'low' },

  login: { path: '/login', query: ['mobile', 'password', 'device_id'], log: ['address', 'answer'] },
  sendCode: { path: '/sendCode', query: ['mobile', 'device_id'], log: ['answer'] },
  activateCode: { path: '/activateCode', query: ['code'], log: ['answer'] },
  completeRegisterData: {
    path: '/completeUserData',
    query: ['firstname', 'lastname', 'password', 'email', 'mobile', 'fullname'],
    log: ['address', 'answer'],
  },

  getFavorites: { path: '/clientFavoriteProducts', query: ['clientID'], log: ['address', 'answer'] },
  favoriteUnFavoriteProduct: {
    path: '/favoriteUnfavorite',
    query: ['userID', 'productID'],
    log: ['address', 'answer'],
  },
  getClientAddresses: { path: '/clientAddresses', query: ['userID'], log: ['address', 'answer'] },
  // The service expects "?&userID=…": an empty first pair.
  addClientAddresses: {
    path: '/addClientAddress',
    query: ['', 'userID', 'address', 'lat', 'lon'],
    log: ['address', 'answer'],
  },
  createNewOrder: {
    path: '/newOrder',
    query: [
      'total',
      'userID',
      'cityID',
      'address',
      'deliveryDate',
      'orderDetails',
      'deliveryTime',
      'cardText',
      'senderName',
      'recieverName',
    ],
    log: ['address', 'answer'],
  },
  getClientOrders: { path: '/clientOrders', query: ['userID'], log: ['address'] },
  getOrderDetails: { path: '/GetOrderDetails', query: ['orderID'], log: ['address'] },
} as const satisfies Record<string, OperationShape>;

type OperationName = keyof typeof OPERATIONS;
type QueryKey<Name extends OperationName> = Exclude<(typeof OPERATIONS)[Name]['query'][number], ''>;
/** The value texts of an operation's query, before percent-encoding. */
type QueryValues<Name extends OperationName> = Readonly<Record<QueryKey<Name>, string>>;

/**
 * Keys whose values never reach a log line or an error message. The user id is
 * the only proof of who asks, so it is kept out like a password.
 */
const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'device_id', 'code', 'userID', 'clientID']);

function buildAddress(
  operation: OperationShape,
  values: Readonly<Record<string, string>>,
  forLog: boolean,
): string {
  const address = serviceBaseAddress + operation.path;
  if (operation.query.length === 0) return address;
  const pairs = operation.query.map((key) => {
    if (key === '') return '';
    const value = forLog && SECRET_KEYS.has(key) ? '' : encodeQueryValue(textValue(values[key]));
    return `${key}=${value}`;
  });
  return `${address}?${pairs.join('&')}`;
}

/** A shallow copy of an answer for the log, in case the service ever echoes a secret. */
function answerForLog(answer: JsonObject): JsonObject {
  const copy: JsonObject = { ...answer };
  for (const key of SECRET_KEYS) if (key in copy) copy[key] = '***';
  return copy;
}

/**
 * The language the requests ask for: the one chosen in this run, else the stored choice. The start-up
 * loads go out before the language holder has read the store, so the client reads it itself.
 */
async function requestLanguage(): Promise<ServiceLanguage> {
  if (Api.language) return Api.language;
  let stored: string | null = null;
  try {
    stored = await preferenceStore().get(PrefKeys.languageCode);
  } catch (error) {
    console.log('stored language unreadable, asking in Arabic', error);
  }
  // A choice made while the read was on its way wins over what was stored before it.
  Api.language ??= stored === 'en' ? 'en' : 'ar';
  return Api.language;
}

/**
 * Sends one operation and returns its answer. `values` is called again for the
 * log line of operations that rebuild their address after the answer, so such a
 * line shows the city chosen in the meantime.
 */
function send<Name extends OperationName>(name: Name, values: () => QueryValues<Name>): Promise<JsonObject> {
  return exchange(name, values, wholeAnswer(), (answer) => answer);
}

/** Sends one operation whose answer's `list` is decoded by `fromJson` while the answer arrives. */
function sendForList<Name extends OperationName, T>(
  name: Name,
  values: () => QueryValues<Name>,
  fromJson: (json: unknown) => T,
): Promise<ListAnswer<T>> {
  return exchange(name, values, new AnswerReader(fromJson), (read) => read.answer);
}

async function exchange<Name extends OperationName, Answer>(
  name: Name,
  values: () => QueryValues<Name>,
  sink: AnswerSink<Answer>,
  answerOf: (answer: Answer) => JsonObject,
): Promise<Answer> {
  const operation: OperationShape = OPERATIONS[name];
  const shownAddress = buildAddress(operation, values(), true);
  if (operation.log.includes('address')) console.log(shownAddress);
  const answer = await getAnswer(
    buildAddress(operation, values(), false),
    shownAddress,
    { timeoutMs: requestTimeoutMs, language: await requestLanguage(), priority: operation.priority },
    sink,
  );
  if (operation.log.includes('address after answer')) console.log(buildAddress(operation, values(), true));
  if (operation.log.includes('answer')) console.log(answerForLog(answerOf(answer)));
  return answer;
}

/** Only the number 1 means success; the text "1" does not. */
export function isSuccess(answer: ServiceAnswer): boolean {
  return answer.success === 1;
}

/** The service's message for the customer, when it sent one as text. */
export function answerMessage(answer: ServiceAnswer): string | undefined {
  return typeof answer.message === 'string' ? answer.message : undefined;
}

/** Decodes the records of a successful answer's `list`, in order, into a new list. */
function recordsFrom<T>(answer: JsonObject, fromJson: (json: unknown) => T): T[] {
  const list = answer.list;
  if (!Array.isArray(list)) throw new BadAnswerError('no-list', 'successful answer without a list');
  return list.map((element) => fromJson(element));
}

const noQuery = () => ({});

/**
 * The service client. Result fields start absent: absent means "not loaded
 * yet", an empty list "loaded, nothing found". Operations put a new list into
 * a field, except that `categories` and `occasionsCategories` are emptied in
 * place when their operation starts, which a screen holding them sees at once.
 */
/** One order as `createNewOrder` sends it; the fields are named by the query keys that carry them. */
export interface NewOrder {
  total: number;
  userID: string | undefined;
  cityID: number | undefined;
  /** The chosen address's id, not its text. */
  address: string | undefined;
  deliveryDate: string | undefined;
  deliveryTime: string | undefined;
  /** The order-lines text, sent as one value. */
  orderDetails: string;
  cardText: string | undefined;
  senderName?: string;
  /** Sent under the key `recieverName`. */
  receiverName?: string;
}

// biome-ignore lint/complexity/noStaticOnlyClass: app-wide state lives in static fields that screens read at every redraw.
export class Api {
  /**
   * The language the service answers in (names, descriptions, messages), sent with every request.
   * Absent until the stored choice is read; `AppLanguage` sets it at every change of language.
   */
  static language: ServiceLanguage | undefined;
  static cities: City[] | undefined;
  static sliderImages: SliderImage[] | undefined;
  static categories: Category[] | undefined;
  static occasionsCategories: Category[] | undefined;
  static categoryProducts: Product[] | undefined;
  static occasionProducts: Product[] | undefined;
  static productDetails: Product | undefined;
  static searchedProducts: Product[] | undefined;
  static clientAddress: UserAddress[] | undefined;
  static clientOrders: Order[] | undefined;

  // Catalogue

  /** A refused answer keeps the cities of an earlier call. */
  static async getCities(): Promise<void> {
    const answer = await send('getCities', noQuery);
    if (isSuccess(answer)) Api.cities = recordsFrom(answer, City.fromJson);
  }

  static async getHomeSliderData(): Promise<void> {
    const answer = await send('getHomeSliderData', noQuery);
    Api.sliderImages = isSuccess(answer) ? recordsFrom(answer, SliderImage.fromJson) : [];
  }

  static async getCategories(): Promise<void> {
    if (Api.categories !== undefined) Api.categories.length = 0;
    const answer = await send('getCategories', () => ({ cityID: integerValue(PrefManager.currentCity.id) }));
    Api.categories = isSuccess(answer) ? recordsFrom(answer, Category.fromJson) : [];
  }

  static async getOccasionsCategories(): Promise<void> {
    if (Api.occasionsCategories !== undefined) Api.occasionsCategories.length = 0;
    const answer = await send('getOccasionsCategories', () => ({
      cityID: integerValue(PrefManager.currentCity.id),
    }));
    Api.occasionsCategories = isSuccess(answer) ? recordsFrom(answer, Category.fromJson) : [];
  }

  static async getProductsByCategoryID(categoryId: number): Promise<Product[] | undefined> {
    const { answer, records } = await sendForList(
      'getProductsByCategoryID',
      () => ({ categoryID: integerValue(categoryId) }),
      Product.fromJson,
    );
    if (!isSuccess(answer)) {
      Api.categoryProducts = [];
      return undefined;
    }
    Api.categoryProducts = records();
    return Api.categoryProducts;
  }

  static async getProductsByOccasionID(occasionId: number): Promise<Product[] | undefined> {
    const { answer, records } = await sendForList(
      'getProductsByOccasionID',
      () => ({ occasionID: integerValue(occasionId) }),
      Product.fromJson,
    );
    if (!isSuccess(answer)) {
      Api.occasionProducts = [];
      return undefined;
    }
    Api.occasionProducts = records();
    return Api.occasionProducts;
  }

  /** The product's keys stand at the top level of the answer; a refusal keeps the previous product. */
  static async getProductDetails(productId: number): Promise<void> {
    const answer = await send('getProductDetails', () => ({ productID: integerValue(productId) }));
    if (isSuccess(answer)) Api.productDetails = Product.fromJson(answer);
  }

  /** Always a list: empty when the service refuses. */
  static async getGifts(productId: number): Promise<Product[]> {
    const answer = await send('getGifts', () => ({ productID: integerValue(productId) }));
    return isSuccess(answer) ? recordsFrom(answer, Product.fromJson) : [];
  }

  static async searchProducts(title: string): Promise<void> {
    const answer = await send('searchProducts', () => ({ title: textValue(title) }));
    Api.searchedProducts = isSuccess(answer) ? recordsFrom(answer, Product.fromJson) : [];
  }

  /** Decoded to check the answer, kept nowhere: the filter only redraws when this completes. */
  static async getFlowerColors(): Promise<void> {
    const answer = await send('getFlowerColors', noQuery);
    if (isSuccess(answer)) recordsFrom(answer, FlowerColor.fromJson);
  }

  static async getFlowerTypes(): Promise<void> {
    const answer = await send('getFlowerTypes', noQuery);
    if (isSuccess(answer)) recordsFrom(answer, FlowerType.fromJson);
  }

  // Account: the callers judge the answers; mobiles arrive with 966 in front.

  static async login(mobile: string, password: string, deviceId: string | undefined): Promise<ServiceAnswer> {
    return send('login', () => ({
      mobile: textValue(mobile),
      password: textValue(password),
      device_id: textValue(deviceId),
    }));
  }

  static async sendCode(mobile: string, deviceId: string | undefined): Promise<ServiceAnswer> {
    return send('sendCode', () => ({ mobile: textValue(mobile), device_id: textValue(deviceId) }));
  }

  static async activateCode(code: string): Promise<ServiceAnswer> {
    return send('activateCode', () => ({ code: textValue(code) }));
  }

  /** Takes the mobile as typed and puts 966 in front; the full name is first and last name with no separator. */
  static async completeRegisterData(
    firstName: string,
    lastName: string,
    email: string,
    password: string,
    mobile: string,
  ): Promise<ServiceAnswer> {
    return send('completeRegisterData', () => ({
      firstname: textValue(firstName),
      lastname: textValue(lastName),
      password: textValue(password),
      email: textValue(email),
      mobile: `966${mobile}`,
      fullname: `${firstName}${lastName}`,
    }));
  }

  // Customer: the user id is sent as given (absent as null).

  /** The favourites on success; nothing (not an empty list) when refused. */
  static async getFavorites(userId: string | undefined): Promise<Product[] | undefined> {
    const answer = await send('getFavorites', () => ({ clientID: textValue(userId) }));
    return isSuccess(answer) ? recordsFrom(answer, Product.fromJson) : undefined;
  }

  static async favoriteUnFavoriteProduct(
    userId: string | undefined,
    productId: number,
  ): Promise<ServiceAnswer> {
    return send('favoriteUnFavoriteProduct', () => ({
      userID: textValue(userId),
      productID: integerValue(productId),
    }));
  }

  static async getClientAddresses(userId: string | undefined): Promise<void> {
    const answer = await send('getClientAddresses', () => ({ userID: textValue(userId) }));
    Api.clientAddress = isSuccess(answer) ? recordsFrom(answer, UserAddress.fromJson) : [];
  }

  static async addClientAddresses(
    userId: string | undefined,
    address: string,
    latitude: number | undefined,
    longitude: number | undefined,
  ): Promise<ServiceAnswer> {
    return send('addClientAddresses', () => ({
      userID: textValue(userId),
      address: textValue(address),
      lat: doubleValue(latitude),
      lon: doubleValue(longitude),
    }));
  }

  static async createNewOrder(order: NewOrder): Promise<ServiceAnswer> {
    return send('createNewOrder', () => ({
      total: doubleValue(order.total),
      userID: textValue(order.userID),
      cityID: integerValue(order.cityID),
      address: textValue(order.address),
      deliveryDate: textValue(order.deliveryDate),
      orderDetails: textValue(order.orderDetails),
      deliveryTime: textValue(order.deliveryTime),
      cardText: textValue(order.cardText),
      senderName: textValue(order.senderName),
      recieverName: textValue(order.receiverName),
    }));
  }

  /**
   * A refusal leaves an empty list; a reload of orders already shown (`keepOnRefusal`) keeps them
   * instead, so that one busy moment of the service does not blank the screen.
   */
  static async getClientOrders(
    userId: string | undefined,
    { keepOnRefusal = false }: { keepOnRefusal?: boolean } = {},
  ): Promise<void> {
    const answer = await send('getClientOrders', () => ({ userID: textValue(userId) }));
    if (isSuccess(answer)) Api.clientOrders = recordsFrom(answer, Order.fromJson);
    else if (!keepOnRefusal || Api.clientOrders === undefined) Api.clientOrders = [];
  }

  /** The whole answer is the order; nothing when refused. */
  static async getOrderDetails(orderId: string | undefined): Promise<OrderInfo | undefined> {
    const answer = await send('getOrderDetails', () => ({ orderID: textValue(orderId) }));
    return isSuccess(answer) ? OrderInfo.fromJson(answer) : undefined;
  }
}
