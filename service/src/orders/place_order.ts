import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config';
import { formatHalalas } from '../domain/money';
import { OrderAbandoned, OrderDeadline } from '../domain/order_deadline';
import {
  MAX_ORDER_LINES,
  MAX_QUANTITY,
  orderTotalInCents,
  parseAmountInCents,
  parseOrderLines,
  totalMatches,
} from '../domain/order_lines';
import type { CatalogueAdminRepository } from '../store/catalogue_admin_repository';
import type { CatalogueRepository } from '../store/catalogue_repository';
import { type CustomerRepository, OrderBoundReached } from '../store/customer_repository';
import { isDatabaseFailure } from '../store/database_failure';
import { namesOf, type Said, said } from '../text/said';
import {
  type DeliveryRefusal,
  deliveryHoursRefusal,
  deliveryMessages,
  readDeliveryMoment,
} from './delivery_rules';
import { orderPriceMessages, PRICE_GRACE_MS, priceOrderLines } from './order_prices';

// Placing a customer's order: the checks of what the app sent, the account's bounds, the city's delivery
// rules and the prices, then the order stored under a deadline. Refusals come back as outcomes with a
// reason of their own, for the caller's answer and its counters; only faults are thrown.

export const orderMessages = {
  unknownUser: said('المستخدم غير موجود، سجّل الدخول مرة أخرى', 'We do not know this customer: sign in again'),
  unknownProduct: said('المنتج غير موجود', 'There is no such product'),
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
  orderNotStored: said(
    'تعذر حفظ طلبك الآن ولم يُسجَّل، حاول مرة أخرى بعد قليل',
    'Your order could not be saved and was not placed: try again in a moment',
  ),
  orderPlaced: (orderId: string) =>
    said(`تم استلام طلبك بنجاح، رقم الطلب ${orderId}`, `We have your order, number ${orderId}`),
} as const;

/** An order as the customer sent it, its total and lines still in the app's text forms. */
export type OrderRequest = {
  userId: string;
  cityId: number;
  addressId: number;
  total: string;
  lines: string;
  deliveryDate: string;
  deliveryTime: string;
  cardText: string;
  senderName: string | null;
  receiverName: string | null;
};

/**
 * Why an order was not placed: the name of its message in `orderMessages` or `orderPriceMessages`, or of
 * the delivery rule; notStored is an order given up at its deadline or by its client.
 */
export type OrderRefusalReason =
  | Exclude<keyof typeof orderMessages, 'orderPlaced' | 'orderNotStored'>
  | DeliveryRefusal['reason']
  | keyof typeof orderPriceMessages
  | 'productElsewhere'
  | 'notStored';

export type OrderOutcome =
  | { placed: true; orderId: string; message: Said }
  | { placed: false; reason: OrderRefusalReason; message: Said };

export type OrderServices = {
  customers: CustomerRepository;
  catalogue: CatalogueRepository;
  catalogueAdmin: CatalogueAdminRepository;
  settings: Pick<Settings, 'accountBounds' | 'orderTotalLimitHalalas'>;
};

/** How long an order may take, and who is told when it is given up. */
export type OrderTerms = {
  deadlineMs: number;
  /** Aborted when the client has gone: the order is given up unless its commit has begun. */
  clientGone: AbortSignal;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
};

const HOUR_MS = 3600_000;

function refused(reason: OrderRefusalReason, message: Said): OrderOutcome {
  return { placed: false, reason, message };
}

const NOT_STORED = refused('notStored', orderMessages.orderNotStored);

/**
 * Places the order unless a rule refuses it. An order not stored by the deadline, or whose client has gone,
 * is rolled back, never stored later; the deadline covers the reads before the write too, since a stalled
 * database stalls those first, and the waits for a lock that another process holds.
 */
export async function placeOrder(
  services: OrderServices,
  order: OrderRequest,
  terms: OrderTerms,
): Promise<OrderOutcome> {
  const { deadlineMs, clientGone, log } = terms;
  const deadline = new OrderDeadline(deadlineMs);
  let giveUp = () => {};
  const gaveUp = new Promise<null>((resolve) => {
    giveUp = () => {
      if (deadline.abandon()) resolve(null);
    };
  });
  const timer = setTimeout(() => giveUp(), deadlineMs);
  clientGone.addEventListener('abort', giveUp);
  const placing = checkAndStore(services, order, deadline);
  try {
    const outcome = await Promise.race([placing, gaveUp]);
    if (outcome !== null) return outcome;
    log.warn('order abandoned before it was stored');
    // It settles after the answer: a rollback, or the database's own failure, says nothing new.
    placing.catch((error: unknown) => {
      if (error instanceof OrderAbandoned || isDatabaseFailure(error)) return;
      log.error({ err: error }, 'abandoned order failed');
    });
    return NOT_STORED;
  } catch (error) {
    // A wait for the database cut short by the deadline: the order was given up before its commit.
    if (error instanceof OrderAbandoned || (deadline.isAbandoned && isDatabaseFailure(error))) {
      log.warn('order abandoned before it was stored');
      return NOT_STORED;
    }
    throw error;
  } finally {
    clearTimeout(timer);
    clientGone.removeEventListener('abort', giveUp);
  }
}

/** One account's orders are bounded per hour and per day, so that a stranger's account cannot fill the shop. */
async function accountOrderBound(
  { customers, settings }: OrderServices,
  userId: string,
  now: Date,
): Promise<OrderOutcome | null> {
  const { ordersPerHour, ordersPerDay } = settings.accountBounds;
  const inHour = await customers.countOrdersSince(userId, new Date(now.getTime() - HOUR_MS));
  if (inHour >= ordersPerHour) return refused('tooManyOrdersHour', orderMessages.tooManyOrdersHour);
  const inDay = await customers.countOrdersSince(userId, new Date(now.getTime() - 24 * HOUR_MS));
  return inDay >= ordersPerDay ? refused('tooManyOrdersDay', orderMessages.tooManyOrdersDay) : null;
}

/** Checks, prices and stores one order; the deadline decides, once, between committing and giving up. */
async function checkAndStore(
  services: OrderServices,
  order: OrderRequest,
  deadline: OrderDeadline,
): Promise<OrderOutcome> {
  const { customers, catalogue, catalogueAdmin, settings } = services;
  const sentCents = parseAmountInCents(order.total.trim());
  if (sentCents === null) return refused('badTotal', orderMessages.badTotal);
  const parsed = parseOrderLines(order.lines);
  if (!parsed.ok) {
    const reasons = {
      malformed: 'badLines',
      empty: 'emptyOrder',
      quantity: 'badQuantity',
      largeQuantity: 'largeQuantity',
      tooMany: 'tooManyLines',
    } as const;
    const reason = reasons[parsed.reason];
    return refused(reason, orderMessages[reason]);
  }
  const now = new Date();
  const read = readDeliveryMoment(order.deliveryDate, order.deliveryTime, now);
  if (!read.ok) return refused(read.reason, read.message);
  if (!(await customers.userExists(order.userId))) return refused('unknownUser', orderMessages.unknownUser);
  const tooMany = await accountOrderBound(services, order.userId, now);
  if (tooMany !== null) return tooMany;
  const city = await catalogue.findCity(order.cityId);
  if (!city) return refused('unknownCity', orderMessages.unknownCity);
  if (city.isHidden) return refused('closedCity', orderMessages.closedCity);
  const outsideRules = deliveryHoursRefusal(city, read.moment, now);
  if (outsideRules !== null) return refused(outsideRules.reason, outsideRules.message);
  const address = await customers.findAddress(order.userId, order.addressId);
  if (!address) return refused('unknownAddress', orderMessages.unknownAddress);

  const productIds = parsed.lines.map((line) => line.productId);
  const products = new Map(
    (await catalogue.productsByIds(productIds)).map((product) => [product.id, product]),
  );
  const recentPrices = await catalogueAdmin.pricesReplacedSince(
    productIds,
    new Date(now.getTime() - PRICE_GRACE_MS),
  );
  const reachable = await catalogue.productIdsReachableInCity(order.cityId, productIds);
  // A hidden product is refused below with its own message.
  const elsewhere = [...products.values()].find((product) => !product.isHidden && !reachable.has(product.id));
  if (elsewhere) {
    return refused('productElsewhere', deliveryMessages.productElsewhere(namesOf(elsewhere), city.names));
  }
  const priced = priceOrderLines(parsed.lines, products, recentPrices);
  if (!priced.ok) {
    if (priced.reason === 'unknown') {
      const { ar, en } = orderMessages.unknownProduct;
      return refused('unknownProduct', said(`${ar} (${priced.productId})`, `${en} (${priced.productId})`));
    }
    return refused(priced.reason, orderPriceMessages[priced.reason](priced.names));
  }
  const lines = priced.lines;
  const totalHalalas = orderTotalInCents(lines.map((line) => ({ ...line, priceInCents: line.priceHalalas })));
  if (!totalMatches(sentCents, totalHalalas)) return refused('totalMismatch', orderMessages.totalMismatch);
  const { orderTotalLimitHalalas } = settings;
  if (totalHalalas > orderTotalLimitHalalas) {
    const limitText = formatHalalas(orderTotalLimitHalalas).replace(/\.00$/, '');
    return refused('largeTotal', orderMessages.largeTotal(limitText));
  }

  // The bounds checked above once more, in the order's own transaction: requests at once of one account
  // would each have found room for one more.
  const { ordersPerHour, ordersPerDay } = settings.accountBounds;
  const orderId = await customers
    .createOrder(
      {
        userId: order.userId,
        cityId: order.cityId,
        addressId: address.id,
        addressText: address.address,
        deliveryDate: read.moment.date,
        deliveryTime: read.moment.time,
        cardText: order.cardText,
        senderName: order.senderName,
        receiverName: order.receiverName,
        totalHalalas,
        lines,
      },
      now,
      deadline,
      { perHour: ordersPerHour, perDay: ordersPerDay },
    )
    .catch((error: unknown) => {
      if (error instanceof OrderBoundReached) return error;
      throw error;
    });
  if (orderId instanceof OrderBoundReached) {
    return orderId.bound === 'hour'
      ? refused('tooManyOrdersHour', orderMessages.tooManyOrdersHour)
      : refused('tooManyOrdersDay', orderMessages.tooManyOrdersDay);
  }
  return { placed: true, orderId, message: orderMessages.orderPlaced(orderId) };
}
