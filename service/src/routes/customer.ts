import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { orderPriceMessages, priceOrderLines } from '../catalogue/order_prices';
import { clientPrefix } from '../domain/client_key';
import { FloodWatch } from '../domain/flood_watch';
import { isOrderIdForm } from '../domain/ids';
import {
  MAX_ORDER_LINES,
  MAX_QUANTITY,
  orderTotalInCents,
  parseAmountInCents,
  parseOrderLines,
  totalMatches,
} from '../domain/order_lines';
import { isOrderStatus, STATUS_TEXTS } from '../domain/order_status';
import { EVERYONE } from '../domain/rate_limiter';
import { formatShopTime } from '../domain/shop_time';
import { checkDeliveryHours, deliveryMessages, readDeliveryMoment } from '../orders/delivery_rules';
import { CatalogueAdminRepository, PRICE_GRACE_MS } from '../store/catalogue_admin_repository';
import { type Address, OrderAbandoned, OrderDeadline, type OrderSummary } from '../store/customer_repository';
import { isDatabaseFailure } from '../store/database_failure';
import { namesOf, type Said, said, schemaText } from '../text/said';
import { formatHalalas, productToWire, publicOrigin } from './catalogue_wire';
import {
  checkQueriesWithZod,
  type Envelope,
  idParam,
  ok,
  okList,
  okRecord,
  operationOptions,
  paramMessages,
  refuse,
  textParam,
  type WireRecord,
} from './envelope';
import { requestLanguage } from './language';

export const customerMessages = {
  unknownUser: said('المستخدم غير موجود، سجّل الدخول مرة أخرى', 'We do not know this customer: sign in again'),
  unknownProduct: said('المنتج غير موجود', 'There is no such product'),
  favoriteAdded: said('تمت إضافة المنتج إلى المفضلة', 'Added to your favourites'),
  favoriteRemoved: said('تمت إزالة المنتج من المفضلة', 'Removed from your favourites'),
  found: said('تم جلب البيانات بنجاح', 'Here it is'),
  addressAdded: said('تمت إضافة العنوان بنجاح', 'The address is saved'),
  badPosition: said('الموقع غير صحيح', 'The position is not right'),
  badTotal: said('إجمالي الطلب غير صحيح', 'The order total is not right'),
  totalMismatch: said(
    'إجمالي الطلب لا يطابق أسعار المنتجات الحالية، حدّث السلة وحاول مرة أخرى',
    "The order total does not match today's prices: refresh the cart and try again",
  ),
  unknownCity: said('المدينة غير موجودة', 'There is no such city'),
  closedCity: said(
    'لم نعد نوصل إلى هذه المدينة، اختر مدينة أخرى',
    'We no longer deliver to this city: choose another one',
  ),
  unknownAddress: said('العنوان غير موجود ضمن عناوينك', 'This address is not one of yours'),
  badDate: deliveryMessages.badDate,
  pastDate: deliveryMessages.pastDate,
  farDate: deliveryMessages.farDate,
  badTime: deliveryMessages.badTime,
  pastTime: deliveryMessages.pastTime,
  badLines: said('تفاصيل الطلب غير صالحة', 'The order lines are not valid'),
  emptyOrder: said('السلة فارغة', 'The cart is empty'),
  badQuantity: said('الكمية يجب أن تكون 1 على الأقل', 'A quantity must be at least 1'),
  largeQuantity: said(
    `الكمية لا تزيد على ${MAX_QUANTITY} لكل منتج، عدّل الكمية في السلة`,
    `At most ${MAX_QUANTITY} of each product: change the quantity in the cart`,
  ),
  tooManyLines: said(
    `عدد المنتجات في الطلب كبير جداً، اجعلها ${MAX_ORDER_LINES} منتجاً على الأكثر`,
    `Too many products in one order: make it ${MAX_ORDER_LINES} at most`,
  ),
  unknownOrder: said('الطلب غير موجود', 'There is no such order'),
  tooManyAddresses: said(
    'وصلت إلى الحد الأقصى للعناوين المحفوظة، اختر عنواناً محفوظاً',
    'You have saved as many addresses as an account may: choose a saved one',
  ),
  tooManyOrdersHour: said(
    'طلبات كثيرة من حسابك خلال ساعة، حاول مرة أخرى لاحقاً',
    'Many orders from your account within an hour: try again later',
  ),
  tooManyOrdersDay: said(
    'طلبات كثيرة من حسابك اليوم، حاول مرة أخرى غداً',
    'Many orders from your account today: try again tomorrow',
  ),
  largeTotal: (limitText: string) =>
    said(
      `إجمالي الطلب أكبر من ${limitText} ريال، قسّمه على أكثر من طلب أو تواصل معنا`,
      `The order total is over ${limitText} SAR: split it into several orders or contact us`,
    ),
  tooManyLookups: said('محاولات كثيرة، حاول مرة أخرى بعد قليل', 'Too many tries, try again in a while'),
  orderNotStored: said(
    'تعذر حفظ طلبك الآن ولم يُسجَّل، حاول مرة أخرى بعد قليل',
    'Your order could not be saved and was not placed: try again in a moment',
  ),
  chooseTime: said('اختر وقت التوصيل', 'Choose a delivery time'),
  addressRequired: said('العنوان مطلوب', 'The address is required'),
  orderPlaced: (orderId: string) =>
    said(`تم استلام طلبك بنجاح، رقم الطلب ${orderId}`, `We have your order, number ${orderId}`),
} as const;

const labels = {
  userId: said('رقم المستخدم', 'The user id'),
  productId: said('رقم المنتج', 'The product id'),
  address: said('العنوان', 'The address'),
  latitude: said('خط العرض', 'The latitude'),
  longitude: said('خط الطول', 'The longitude'),
  senderName: said('اسم المرسل', "The sender's name"),
  receiverName: said('اسم المستلم', "The receiver's name"),
  total: said('إجمالي الطلب', 'The order total'),
  cityId: said('رقم المدينة', 'The city id'),
  addressId: said('رقم العنوان', 'The address id'),
  deliveryDate: said('تاريخ التوصيل', 'The delivery date'),
  orderLines: said('تفاصيل الطلب', 'The order lines'),
  deliveryTime: said('وقت التوصيل', 'The delivery time'),
  cardText: said('نص البطاقة', 'The card text'),
  orderId: said('رقم الطلب', 'The order id'),
};

const userQuery = z.object({ userID: textParam(labels.userId, { maxLength: 100 }) });
const clientQuery = z.object({ clientID: textParam(labels.userId, { maxLength: 100 }) });
const favoriteQuery = z.object({
  userID: textParam(labels.userId, { maxLength: 100 }),
  productID: idParam(labels.productId),
});

/** A coordinate in the app's decimal form, or the text null for an unknown position. */
const coordinate = (label: Said, limit: number) =>
  textParam(label, { maxLength: 40 }).transform((text, context) => {
    const trimmed = text.trim();
    if (trimmed === 'null' || trimmed === '') return null;
    const value = /^-?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(trimmed) ? Number(trimmed) : Number.NaN;
    if (!Number.isFinite(value) || Math.abs(value) > limit) {
      context.addIssue({ code: 'custom', message: paramMessages(label).invalid });
      return z.NEVER;
    }
    return value;
  });

const addAddressQuery = z.object({
  userID: textParam(labels.userId, { maxLength: 100 }),
  address: textParam(labels.address, { maxLength: 500 }).refine((text) => text.trim() !== '', {
    error: schemaText(customerMessages.addressRequired),
  }),
  lat: coordinate(labels.latitude, 90).optional(),
  lon: coordinate(labels.longitude, 180).optional(),
});

/** Absent names arrive as the text null. */
const optionalName = (label: Said) =>
  textParam(label, { maxLength: 100 })
    .optional()
    .transform((text) => (text === undefined || text.trim() === '' || text === 'null' ? null : text.trim()));

const newOrderQuery = z.object({
  total: textParam(labels.total, { maxLength: 20 }),
  userID: textParam(labels.userId, { maxLength: 100 }),
  cityID: idParam(labels.cityId),
  address: idParam(labels.addressId),
  deliveryDate: textParam(labels.deliveryDate, { maxLength: 10 }),
  orderDetails: textParam(labels.orderLines, { maxLength: 10_000 }),
  deliveryTime: textParam(labels.deliveryTime, { maxLength: 20 }).refine((text) => text.trim() !== '', {
    error: schemaText(customerMessages.chooseTime),
  }),
  cardText: textParam(labels.cardText, { maxLength: 1000 }).optional(),
  senderName: optionalName(labels.senderName),
  recieverName: optionalName(labels.receiverName),
});

const orderQuery = z.object({
  orderID: textParam(labels.orderId, { maxLength: 20 }).refine(isOrderIdForm, {
    error: schemaText(customerMessages.unknownOrder),
  }),
});

/** The most addresses or orders one answer lists: the newest. */
export const LIST_LIMIT = 200;
const HOUR_MS = 3600_000;

function addressToWire(address: Address): WireRecord {
  return {
    id: String(address.id),
    lat: address.lat === null ? '' : String(address.lat),
    lon: address.lon === null ? '' : String(address.lon),
    address: address.address,
  };
}

function orderToWire(order: OrderSummary): WireRecord {
  return {
    id: order.id,
    deliverDate: order.delivery_date,
    deliverTime: order.delivery_time,
    total: formatHalalas(order.total_halalas),
    createdDate: formatShopTime(new Date(order.created_at)),
    address: order.address_text,
  };
}

/** The signed-in customer's favourites, addresses and orders, under /ServicesApis. */
export const customerRoutes: FastifyPluginAsync = async (app) => {
  const { customers, limits } = app.customerServices;
  checkQueriesWithZod(app);
  const zod = app.withTypeProvider<ZodTypeProvider>();
  const catalogue = app.catalogue;
  const catalogueAdmin = new CatalogueAdminRepository(app.store.db);
  const origin = (request: Parameters<typeof publicOrigin>[0]) =>
    publicOrigin(request, app.settings.publicBaseUrl);

  zod.get('/clientFavoriteProducts', operationOptions(clientQuery), async (request) => {
    const query = request.query;
    if (!(await customers.userExists(query.clientID))) return refuse(customerMessages.unknownUser);
    const products = await catalogue.productsByIds(await customers.favoriteProductIds(query.clientID));
    const base = origin(request);
    return okList(
      products.map((product) => productToWire(product, base, requestLanguage(request))),
      customerMessages.found,
    );
  });

  // The app reads success 1 as "now a favourite" and 0 as "no longer one".
  zod.get('/favoriteUnfavorite', operationOptions(favoriteQuery), async (request) => {
    const query = request.query;
    const { userID, productID } = query;
    if (!(await customers.userExists(userID))) return refuse(customerMessages.unknownUser);
    if (!(await catalogue.productById(productID))) return refuse(customerMessages.unknownProduct);
    const isFavorite = await customers.toggleFavorite(userID, productID, new Date());
    return isFavorite ? ok(customerMessages.favoriteAdded) : refuse(customerMessages.favoriteRemoved);
  });

  zod.get('/clientAddresses', operationOptions(userQuery), async (request) => {
    const query = request.query;
    if (!(await customers.userExists(query.userID))) return refuse(customerMessages.unknownUser);
    const addresses = await customers.listAddresses(query.userID, LIST_LIMIT);
    return okList(addresses.map(addressToWire), customerMessages.found);
  });

  zod.get('/addClientAddress', operationOptions(addAddressQuery), async (request) => {
    const query = request.query;
    const { userID, address, lat = null, lon = null } = query;
    if ((lat === null) !== (lon === null)) return refuse(customerMessages.badPosition);
    if (!(await customers.userExists(userID))) return refuse(customerMessages.unknownUser);
    const position = lat !== null && lon !== null ? { lat, lon } : null;
    const added = await customers.addAddress(
      userID,
      address.trim(),
      position,
      new Date(),
      app.settings.accountBounds.addresses,
    );
    return added === null ? refuse(customerMessages.tooManyAddresses) : ok(customerMessages.addressAdded);
  });

  /** One account's orders are bounded per hour and per day, so that a stranger's account cannot fill the shop. */
  const accountOrderBound = async (userId: string, now: Date): Promise<Said | null> => {
    const { ordersPerHour, ordersPerDay } = app.settings.accountBounds;
    const inHour = await customers.countOrdersSince(userId, new Date(now.getTime() - HOUR_MS));
    if (inHour >= ordersPerHour) return customerMessages.tooManyOrdersHour;
    const inDay = await customers.countOrdersSince(userId, new Date(now.getTime() - 24 * HOUR_MS));
    return inDay >= ordersPerDay ? customerMessages.tooManyOrdersDay : null;
  };

  /** Checks, prices and stores one order; the deadline decides, once, between committing and giving up. */
  const placeOrder = async (
    order: z.output<typeof newOrderQuery>,
    deadline: OrderDeadline,
  ): Promise<Envelope> => {
    const sentCents = parseAmountInCents(order.total.trim());
    if (sentCents === null) return refuse(customerMessages.badTotal);
    const parsed = parseOrderLines(order.orderDetails);
    if (!parsed.ok) {
      const reasons = {
        malformed: customerMessages.badLines,
        empty: customerMessages.emptyOrder,
        quantity: customerMessages.badQuantity,
        largeQuantity: customerMessages.largeQuantity,
        tooMany: customerMessages.tooManyLines,
      } as const;
      return refuse(reasons[parsed.reason]);
    }
    const now = new Date();
    const read = readDeliveryMoment(order.deliveryDate, order.deliveryTime, now);
    if (!read.ok) return refuse(read.message);
    if (!(await customers.userExists(order.userID))) return refuse(customerMessages.unknownUser);
    const tooMany = await accountOrderBound(order.userID, now);
    if (tooMany !== null) return refuse(tooMany);
    const city = await catalogue.findCity(order.cityID);
    if (!city) return refuse(customerMessages.unknownCity);
    if (city.isHidden) return refuse(customerMessages.closedCity);
    const outsideRules = checkDeliveryHours(city, read.moment, now);
    if (outsideRules !== null) return refuse(outsideRules);
    const address = await customers.findAddress(order.userID, order.address);
    if (!address) return refuse(customerMessages.unknownAddress);

    const productIds = parsed.lines.map((line) => line.productId);
    const products = new Map(
      (await catalogue.productsByIds(productIds)).map((product) => [product.id, product]),
    );
    const recentPrices = await catalogueAdmin.pricesReplacedSince(
      productIds,
      new Date(now.getTime() - PRICE_GRACE_MS),
    );
    const reachable = await catalogue.productIdsReachableInCity(order.cityID, productIds);
    // A hidden product is refused below with its own message.
    const elsewhere = [...products.values()].find(
      (product) => !product.isHidden && !reachable.has(product.id),
    );
    if (elsewhere) return refuse(deliveryMessages.productElsewhere(namesOf(elsewhere), city.names));
    const priced = priceOrderLines(parsed.lines, products, recentPrices);
    if (!priced.ok) {
      if (priced.reason === 'unknown') {
        const { ar, en } = customerMessages.unknownProduct;
        return refuse(said(`${ar} (${priced.productId})`, `${en} (${priced.productId})`));
      }
      return refuse(orderPriceMessages[priced.reason](priced.names));
    }
    const lines = priced.lines;
    const totalHalalas = orderTotalInCents(
      lines.map((line) => ({ ...line, priceInCents: line.priceHalalas })),
    );
    if (!totalMatches(sentCents, totalHalalas)) return refuse(customerMessages.totalMismatch);
    const { orderTotalLimitHalalas } = app.settings;
    if (totalHalalas > orderTotalLimitHalalas) {
      return refuse(customerMessages.largeTotal(formatHalalas(orderTotalLimitHalalas).replace(/\.00$/, '')));
    }

    const orderId = await customers.createOrder(
      {
        userId: order.userID,
        cityId: order.cityID,
        addressId: address.id,
        addressText: address.address,
        deliveryDate: read.moment.date,
        deliveryTime: read.moment.time,
        cardText: order.cardText ?? '',
        senderName: order.senderName,
        receiverName: order.recieverName,
        totalHalalas,
        lines,
      },
      now,
      deadline,
    );
    return ok(customerMessages.orderPlaced(orderId));
  };

  zod.get('/newOrder', operationOptions(newOrderQuery), async (request, reply) => {
    // An order not stored by the deadline, or whose client has gone, is rolled back, never stored later;
    // the deadline covers the reads before the write too, since a stalled database stalls those first, and
    // the waits for a lock that another process holds.
    const deadline = new OrderDeadline(app.settings.orderDeadlineMs);
    let giveUp = () => {};
    const gaveUp = new Promise<null>((resolve) => {
      giveUp = () => {
        if (deadline.abandon()) resolve(null);
      };
    });
    const timer = setTimeout(() => giveUp(), app.settings.orderDeadlineMs);
    const onClose = () => {
      if (!reply.raw.writableEnded) giveUp();
    };
    reply.raw.once('close', onClose);
    const placing = placeOrder(request.query, deadline);
    try {
      const answer = await Promise.race([placing, gaveUp]);
      if (answer !== null) return answer;
      request.log.warn('order abandoned before it was stored');
      // It settles after the answer: a rollback, or the database's own failure, says nothing new.
      placing.catch((error: unknown) => {
        if (error instanceof OrderAbandoned || isDatabaseFailure(error)) return;
        request.log.error({ err: error }, 'abandoned order failed');
      });
      return refuse(customerMessages.orderNotStored);
    } catch (error) {
      // A wait for the database cut short by the deadline: the order was given up before its commit.
      if (error instanceof OrderAbandoned || (deadline.isAbandoned && isDatabaseFailure(error))) {
        request.log.warn('order abandoned before it was stored');
        return refuse(customerMessages.orderNotStored);
      }
      // Logged once, by the error handler.
      throw error;
    } finally {
      clearTimeout(timer);
      reply.raw.off('close', onClose);
    }
  });

  zod.get('/clientOrders', operationOptions(userQuery), async (request) => {
    const query = request.query;
    if (!(await customers.userExists(query.userID))) return refuse(customerMessages.unknownUser);
    const orders = await customers.listOrders(query.userID, LIST_LIMIT);
    return okList(orders.map(orderToWire), customerMessages.found);
  });

  // Keyed by the order id alone, as the app sends nothing else; the id is sixteen random digits.
  // Every lookup counts per address before the query is checked, so that guessing ids costs a try each,
  // well-formed or not; misses count again per /24 or /64, since one person holds many addresses, and for
  // the whole shop, where a flood is only logged: refusing everyone would hand a guesser the shop.
  const missesFlood = new FloodWatch('unknown order ids asked for past the shop-wide watch');
  const orderDetailsOptions = {
    ...operationOptions(orderQuery),
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (
        !(await limits.orderDetailsPerAddress.tryTake(request.ip)) ||
        (await limits.orderDetailsMissesPerPrefix.isSpent(clientPrefix(request.ip)))
      ) {
        return reply.send(refuse(customerMessages.tooManyLookups));
      }
    },
  };
  const countMiss = async (request: FastifyRequest) => {
    await limits.orderDetailsMissesPerPrefix.tryTake(clientPrefix(request.ip));
    if (!(await limits.orderDetailsMissesTotal.tryTake(EVERYONE))) missesFlood.note(request.log);
  };
  zod.get('/GetOrderDetails', orderDetailsOptions, async (request) => {
    const query = request.query;
    const order = await customers.findOrder(query.orderID);
    if (!order) {
      await countMiss(request);
      return refuse(customerMessages.unknownOrder);
    }
    const status = isOrderStatus(order.status) ? order.status : '0';
    const record: WireRecord = {
      ...orderToWire(order),
      statue: STATUS_TEXTS[status][requestLanguage(request)],
      'StatusID ': status,
      'cardText ': order.card_text,
    };
    const [firstLine] = order.lines;
    if (firstLine) {
      record.orderDetails = {
        productID: String(firstLine.product_id),
        qty: String(firstLine.quantity),
        price: formatHalalas(firstLine.price_halalas),
        order_id: order.id,
        create_time: formatShopTime(new Date(firstLine.created_at)),
      };
    }
    return okRecord(record, customerMessages.found);
  });
};
