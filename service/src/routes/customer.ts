/*
 * Registers the customer's GET operations as a Fastify plugin: toggling and listing favourites,
 * saving and listing addresses, placing and listing orders, and looking up one order. A request's
 * query is first checked and converted by the zod schemas below, then its handler calls the
 * customer store, the catalogue or placeOrder, and wraps the result in the numeric success
 * envelope. Refusals are ordinary return values; thrown errors are left to the error handler. The
 * two account lists share one read pace, while the order lookup has its own limits, which run
 * before its query is checked.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { clientPrefix } from '../domain/client_key';
import { FloodWatch } from '../domain/flood_watch';
import { isOrderIdForm } from '../domain/ids';
import { formatHalalas } from '../domain/money';
import { isOrderStatus, STATUS_TEXTS } from '../domain/order_status';
import { EVERYONE } from '../domain/rate_limiter';
import { ReadPace } from '../domain/read_pace';
import { formatShopTime } from '../domain/shop_time';
import { orderMessages, placeOrder } from '../orders/place_order';
import { CatalogueAdminRepository } from '../store/catalogue_admin_repository';
import type { Address, OrderSummary } from '../store/customer_repository';
import { type Said, said, schemaText } from '../text/said';
import { productToWire, publicOrigin } from './catalogue_wire';
import {
  checkQueriesWithZod,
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

/**
 * Spread first, so a key defined below would replace one of the same name in orderMessages. The
 * handlers also take unknownUser and unknownProduct from this object, and those two come from the
 * spread.
 */
export const customerMessages = {
  ...orderMessages,
  favoriteAdded: said('تمت إضافة المنتج إلى المفضلة', 'Added to your favourites'),
  favoriteRemoved: said('تمت إزالة المنتج من المفضلة', 'Removed from your favourites'),
  found: said('تم جلب البيانات بنجاح', 'Here it is'),
  addressAdded: said('تمت إضافة العنوان بنجاح', 'The address is saved'),
  badPosition: said('الموقع غير صحيح', 'The position is not right'),
  unknownOrder: said('الطلب غير موجود', 'There is no such order'),
  tooManyAddresses: said(
    'وصلت إلى الحد الأقصى للعناوين المحفوظة، اختر عنواناً محفوظاً',
    'You have saved as many addresses as an account may: choose a saved one',
  ),
  tooManyLookups: said('محاولات كثيرة، حاول مرة أخرى بعد قليل', 'Too many tries, try again in a while'),
  tooManyReads: said(
    'طلبات كثيرة في وقت قصير، حاول مرة أخرى بعد قليل',
    'Too many requests at once, try again in a moment',
  ),
  chooseTime: said('اختر وقت التوصيل', 'Choose a delivery time'),
  addressRequired: said('العنوان مطلوب', 'The address is required'),
} as const;

/**
 * These names only fill in the check messages ("The total is required" and the like); the keys a
 * request must use are those of the schemas below.
 */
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
/**
 * idParam turns the product id into a number, so "42" reaches the handler as 42 and "0" is
 * refused, while the user id stays text.
 */
const favoriteQuery = z.object({
  userID: textParam(labels.userId, { maxLength: 100 }),
  productID: idParam(labels.productId),
});

/** A coordinate in the app's decimal form, or the text null for an unknown position. */
const coordinate = (label: Said, limit: number) =>
  textParam(label, { maxLength: 40 }).transform((text, context) => {
    const trimmed = text.trim();
    // This must come before the conversion: Number('') is 0, so a blank value would otherwise need
    // the pattern alone to keep it from becoming a real position on the equator.
    if (trimmed === 'null' || trimmed === '') return null;
    // The pattern narrows what Number would accept by itself, such as "0x10" or "Infinity". "24.7"
    // and "2.47e1" both give 24.7, while ".5" and "+5" become NaN and are refused below.
    const value = /^-?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(trimmed) ? Number(trimmed) : Number.NaN;
    // The finite test also catches an exponent that overflows: "1e400" fits the pattern but
    // converts to Infinity. With the limits used below, "91" is refused as a latitude and accepted
    // as a longitude; the limit itself is allowed.
    if (!Number.isFinite(value) || Math.abs(value) > limit) {
      context.addIssue({ code: 'custom', message: paramMessages(label).invalid });
      // The issue added above is what fails the parse; this return value only satisfies the type
      // and never reaches a handler.
      return z.NEVER;
    }
    return value;
  });

/**
 * The refinement tests the trimmed address but passes the text on untrimmed, so the handler trims
 * it again before saving. An address of three spaces is within the length limit and is refused
 * here. A coordinate may be left out, or sent as "null" or blank; the handler treats these alike.
 */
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

/**
 * The total, the order lines and the delivery date are checked here only as text, for length and
 * control characters, and go to placeOrder as they were sent. The city and address ids are already
 * numbers by then.
 */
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

/**
 * An id that fails the form check gets the same message as a well-formed id with no order, so the
 * answer does not tell the two apart.
 */
const orderQuery = z.object({
  orderID: textParam(labels.orderId, { maxLength: 20 }).refine(isOrderIdForm, {
    error: schemaText(customerMessages.unknownOrder),
  }),
});

/** The most addresses or orders one answer lists: the newest. */
export const LIST_LIMIT = 200;

function addressToWire(address: Address): WireRecord {
  // The wire form holds strings, so an unknown position goes out as empty texts. The test is for
  // null and not for falsiness, which keeps a coordinate of 0 as "0".
  return {
    id: String(address.id),
    lat: address.lat === null ? '' : String(address.lat),
    lon: address.lon === null ? '' : String(address.lon),
    address: address.address,
  };
}

/**
 * Shared by the order list and the single lookup, which spreads this record and adds its own keys;
 * a key changed here changes both answers.
 */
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
  // Needed for the schemas below to work: Fastify's default validator expects JSON Schema, not zod
  // objects.
  checkQueriesWithZod(app);
  const zod = app.withTypeProvider<ZodTypeProvider>();
  const catalogue = app.catalogue;
  const orderServices = {
    customers,
    catalogue,
    catalogueAdmin: new CatalogueAdminRepository(app.store.db),
    settings: app.settings,
  };
  // Worked out per request, since the request itself is one of the inputs to the origin.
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
    // A toggle, so repeating the same request undoes it: the first call adds the product, the
    // second removes it. The removal is reported through refuse, although nothing failed.
    const isFavorite = await customers.toggleFavorite(userID, productID, new Date());
    return isFavorite ? ok(customerMessages.favoriteAdded) : refuse(customerMessages.favoriteRemoved);
  });

  // One instance serves both /clientAddresses and /clientOrders, keyed by user id, so reads of one
  // list use up the allowance of the other.
  const listReads = new ReadPace(
    app.settings.accountListReads.burst,
    app.settings.accountListReads.perSecond,
  );

  zod.get('/clientAddresses', operationOptions(userQuery), async (request) => {
    const query = request.query;
    if (!(await customers.userExists(query.userID))) return refuse(customerMessages.unknownUser);
    // Taken only after the user is known to exist, so made-up user ids never become keys of the
    // pace.
    if (!listReads.tryTake(query.userID)) return refuse(customerMessages.tooManyReads);
    const addresses = await customers.listAddresses(query.userID, LIST_LIMIT);
    return okList(addresses.map(addressToWire), customerMessages.found);
  });

  zod.get('/addClientAddress', operationOptions(addAddressQuery), async (request) => {
    const query = request.query;
    const { userID, address, lat = null, lon = null } = query;
    // Both coordinates or neither: a latitude of 24.7 without a longitude is refused, while two
    // missing ones save the address without a position. The defaults above have already turned
    // undefined into null.
    if ((lat === null) !== (lon === null)) return refuse(customerMessages.badPosition);
    if (!(await customers.userExists(userID))) return refuse(customerMessages.unknownUser);
    const position = lat !== null && lon !== null ? { lat, lon } : null;
    // The account's address limit goes along with the insert, and a null result is answered as
    // that limit being reached.
    const added = await customers.addAddress(
      userID,
      address.trim(),
      position,
      new Date(),
      app.settings.accountBounds.addresses,
    );
    return added === null ? refuse(customerMessages.tooManyAddresses) : ok(customerMessages.addressAdded);
  });

  zod.get('/newOrder', operationOptions(newOrderQuery), async (request, reply) => {
    const query = request.query;
    const clientGone = new AbortController();
    const onClose = () => {
      // The close event also follows a normally finished response. writableEnded is true by then,
      // so only a connection that closes before the answer has ended aborts the order's signal.
      if (!reply.raw.writableEnded) clientGone.abort();
    };
    reply.raw.once('close', onClose);
    try {
      const outcome = await placeOrder(
        orderServices,
        {
          userId: query.userID,
          cityId: query.cityID,
          addressId: query.address,
          total: query.total,
          lines: query.orderDetails,
          deliveryDate: query.deliveryDate,
          deliveryTime: query.deliveryTime,
          cardText: query.cardText ?? '',
          senderName: query.senderName,
          receiverName: query.recieverName,
        },
        { deadlineMs: app.settings.orderDeadlineMs, clientGone: clientGone.signal, log: request.log },
      );
      // An order that is not placed is still a normal result here; only a thrown error goes
      // through the catch below.
      const answer = outcome.placed ? ok(outcome.message) : refuse(outcome.message);
      // Counted under the refusal's own reason, whatever made its message.
      app.metrics.countOrder(answer, outcome.placed ? {} : { [outcome.reason]: outcome.message });
      return answer;
    } catch (error) {
      // Logged once, by the error handler.
      app.metrics.countOrderFailure();
      // Rethrown so that the error handler still produces the answer; swallowing it would leave
      // the handler without one.
      throw error;
    } finally {
      // Runs on success and on failure alike, before Fastify sends the returned answer, so a
      // connection closing from then on no longer touches the signal.
      reply.raw.off('close', onClose);
    }
  });

  zod.get('/clientOrders', operationOptions(userQuery), async (request) => {
    const query = request.query;
    if (!(await customers.userExists(query.userID))) return refuse(customerMessages.unknownUser);
    if (!listReads.tryTake(query.userID)) return refuse(customerMessages.tooManyReads);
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
    // A hook at onRequest runs before query validation. Returning the reply after sending ends the
    // request there, so neither the schema nor the handler sees it. The address's try is taken
    // first; the prefix limit is merely consulted, and its tries are taken in countMiss.
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (
        !(await limits.orderDetailsPerAddress.tryTake(request.ip)) ||
        (await limits.orderDetailsMissesPerPrefix.isSpent(clientPrefix(request.ip)))
      ) {
        return reply.send(refuse(customerMessages.tooManyLookups));
      }
    },
  };
  // Called once a lookup has already missed, so the prefix result is not looked at: it matters to
  // later requests, through the hook above. A spent shop-wide limit only leads to a note in the
  // log.
  const countMiss = async (request: FastifyRequest) => {
    await limits.orderDetailsMissesPerPrefix.tryTake(clientPrefix(request.ip));
    if (!(await limits.orderDetailsMissesTotal.tryTake(EVERYONE))) missesFlood.note(request.log);
  };
  zod.get('/GetOrderDetails', orderDetailsOptions, async (request) => {
    const query = request.query;
    const order = await customers.findOrder(query.orderID);
    // Only well-formed ids get this far, so a malformed one costs a try for its address but is not
    // counted as a miss.
    if (!order) {
      app.metrics.orderLookupMisses.inc();
      await countMiss(request);
      return refuse(customerMessages.unknownOrder);
    }
    // A stored status outside the known set falls back to '0', which keeps the text lookup below
    // defined and makes the text and the id agree.
    const status = isOrderStatus(order.status) ? order.status : '0';
    const record: WireRecord = {
      ...orderToWire(order),
      statue: STATUS_TEXTS[status][requestLanguage(request)],
      'StatusID ': status,
      'cardText ': order.card_text,
    };
    // An order without lines leaves firstLine undefined, and the answer then has no orderDetails
    // key at all instead of an empty one.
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
