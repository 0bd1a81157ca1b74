// The records of the staff interface and their decoders, one per record. Money is in halalas,
// times are ISO texts in UTC, delivery days are "yyyy-MM-dd" in Saudi time.
import { JsonFields } from './json_fields';

/**
 * One list serves as the runtime choices for `oneOf` and as the source of the `Role` type, so the
 * two cannot drift apart. A role outside it makes the whole record fail to decode.
 */
export const ROLES = ['owner', 'staff', 'driver'] as const;
export type Role = (typeof ROLES)[number];

export const PERMISSIONS = [
  'orders.read',
  'orders.status',
  'orders.deliver',
  'orders.assign',
  'orders.export',
  'catalogue.edit',
  'pushes.send',
  'staff.manage',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

/** "0" waiting, "1" accepted, "2" delivering, "4" delivered, "3" cancelled. */
export const ORDER_STATUSES = ['0', '1', '2', '4', '3'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface Me {
  id: string;
  name: string;
  mobile: string;
  role: Role;
  /** Only the permissions this console knows; a newer one from the service is left out. */
  permissions: Permission[];
  csrfToken: string;
}

export interface OrderSummary {
  /**
   * Text even when the service sends a number: 17 arrives as "17", so compare ids as strings.
   */
  id: string;
  status: OrderStatus;
  createdAt: string;
  /**
   * Only checked to be a text; the day format is not verified while decoding.
   */
  deliveryDate: string;
  deliveryTime: string;
  /**
   * Null when the service sends null or leaves the key out, which is different from 0.
   */
  deliveryMinutes: number | null;
  isLate: boolean;
  cityId: string;
  cityName: string;
  customerName: string;
  customerMobile: string;
  /**
   * Whole halalas, 100 to the riyal: 12550 is 125.50 riyals. A fraction is refused by `integer`.
   */
  totalHalalas: number;
  lineCount: number;
  driverId: string | null;
  driverName: string | null;
  /**
   * `changeStatus` and `assignDriver` both require a version next to the change, so keep it
   * together with the copy of the order being edited.
   */
  version: number;
}

export interface OrderLine {
  productId: string;
  name: string;
  nameEn: string;
  picture: string | null;
  quantity: number;
  priceHalalas: number;
}

export interface HistoryEntry {
  at: string;
  status: OrderStatus;
  byName: string;
  /**
   * Plain text rather than `Role`, so an entry with a role this console does not know still
   * decodes.
   */
  byRole: string;
  reason: string | null;
}

export interface Position {
  lat: number;
  lon: number;
}

/** A change of the order's driver. */
export interface Assignment {
  at: string;
  driverId: string | null;
  driverName: string | null;
  byName: string;
  byRole: string;
}

export interface Order extends OrderSummary {
  lines: OrderLine[];
  cardText: string;
  senderName: string;
  receiverName: string;
  addressText: string;
  position: Position | null;
  mapLink: string | null;
  history: HistoryEntry[];
  /** Oldest first; empty from a service that does not send them. */
  assignments: Assignment[];
  allowedStatuses: OrderStatus[];
}

export interface Driver {
  id: string;
  name: string;
  mobile: string;
}

export interface Product {
  id: string;
  name: string;
  nameEn: string;
  priceHalalas: number;
  priceBeforeDiscountHalalas: number | null;
  isHidden: boolean;
  picture: string | null;
  /** Every picture of the product's gallery, the card's first. */
  gallery: string[];
  categoryName: string;
}

export interface StaffMember {
  id: string;
  name: string;
  mobile: string;
  role: Role;
  isDisabled: boolean;
  /** False until the member has set a password from their set-up link. */
  hasPassword: boolean;
}

export const EVENT_KINDS = ['order.created', 'order.changed'] as const;
export type StaffEventKind = (typeof EVENT_KINDS)[number];

export interface StaffEvent {
  id: string;
  kind: StaffEventKind;
  orderId: string;
  at: string;
}

/**
 * Filtering the known list for each name drops unknown permissions and narrows the type without a
 * cast: ["orders.read", "x.new"] becomes ["orders.read"]. An unknown role, by contrast, throws.
 */
export function decodeMe(json: unknown, record = 'Me'): Me {
  const fields = JsonFields.of(record, json);
  return {
    id: fields.id('id'),
    name: fields.text('name'),
    mobile: fields.text('mobile'),
    role: fields.oneOf('role', ROLES),
    permissions: fields.texts('permissions').flatMap((name) => PERMISSIONS.filter((known) => known === name)),
    csrfToken: fields.text('csrfToken'),
  };
}

/**
 * Takes fields that are already opened, so `decodeOrder` can share it and errors keep the caller's
 * record name, as in "Order.version: expected a whole number, got missing".
 */
function summaryFields(fields: JsonFields): OrderSummary {
  return {
    id: fields.id('id'),
    status: fields.oneOf('status', ORDER_STATUSES),
    createdAt: fields.text('createdAt'),
    deliveryDate: fields.text('deliveryDate'),
    deliveryTime: fields.textOrNull('deliveryTime') ?? '',
    deliveryMinutes: fields.integerOrNull('deliveryMinutes'),
    isLate: fields.boolean('isLate'),
    cityId: fields.id('cityId'),
    cityName: fields.textOrNull('cityName') ?? '',
    customerName: fields.textOrNull('customerName') ?? '',
    customerMobile: fields.textOrNull('customerMobile') ?? '',
    totalHalalas: fields.integer('totalHalalas'),
    lineCount: fields.integer('lineCount'),
    driverId: fields.idOrNull('driverId'),
    driverName: fields.textOrNull('driverName'),
    version: fields.integer('version'),
  };
}

/**
 * Inside a list the record name carries the index, such as "orders answer.orders[3]". One
 * unreadable entry fails the whole list.
 */
export function decodeOrderSummary(json: unknown, record = 'OrderSummary'): OrderSummary {
  return summaryFields(JsonFields.of(record, json));
}

/**
 * Missing names become empty text, but a line without a quantity or price throws, and the order
 * around it fails too.
 */
function decodeLine(json: unknown, record: string): OrderLine {
  const fields = JsonFields.of(record, json);
  return {
    productId: fields.id('productId'),
    name: fields.textOrNull('name') ?? '',
    nameEn: fields.textOrNull('nameEn') ?? '',
    picture: fields.textOrNull('picture'),
    quantity: fields.integer('quantity'),
    priceHalalas: fields.integer('priceHalalas'),
  };
}

function decodeHistoryEntry(json: unknown, record: string): HistoryEntry {
  const fields = JsonFields.of(record, json);
  return {
    at: fields.text('at'),
    status: fields.oneOf('status', ORDER_STATUSES),
    byName: fields.textOrNull('byName') ?? '',
    byRole: fields.textOrNull('byRole') ?? '',
    reason: fields.textOrNull('reason'),
  };
}

function decodeAssignment(json: unknown, record: string): Assignment {
  const fields = JsonFields.of(record, json);
  return {
    at: fields.text('at'),
    driverId: fields.idOrNull('driverId'),
    driverName: fields.textOrNull('driverName'),
    byName: fields.textOrNull('byName') ?? '',
    byRole: fields.textOrNull('byRole') ?? '',
  };
}

/**
 * An unknown entry in `allowedStatuses` is dropped, so ["1", "9"] gives ["1"], while an unknown
 * `status` of the order itself throws. A missing position is null, but one that lacks `lat` or
 * `lon` throws. `has` only tests for undefined: absent `assignments` give an empty list, whereas
 * an explicit null reaches `list` and fails.
 */
export function decodeOrder(json: unknown, record = 'Order'): Order {
  const fields = JsonFields.of(record, json);
  return {
    ...summaryFields(fields),
    lines: fields.list('lines', decodeLine),
    cardText: fields.textOrNull('cardText') ?? '',
    senderName: fields.textOrNull('senderName') ?? '',
    receiverName: fields.textOrNull('receiverName') ?? '',
    addressText: fields.textOrNull('addressText') ?? '',
    position: fields.objectOrNull('position', (position) => ({
      lat: position.number('lat'),
      lon: position.number('lon'),
    })),
    mapLink: fields.textOrNull('mapLink'),
    history: fields.list('history', decodeHistoryEntry),
    assignments: fields.has('assignments') ? fields.list('assignments', decodeAssignment) : [],
    allowedStatuses: fields
      .texts('allowedStatuses')
      .flatMap((status) => ORDER_STATUSES.filter((known) => known === status)),
  };
}

export function decodeDriver(json: unknown, record = 'Driver'): Driver {
  const fields = JsonFields.of(record, json);
  return { id: fields.id('id'), name: fields.text('name'), mobile: fields.textOrNull('mobile') ?? '' };
}

/**
 * An absent gallery reads as empty, and the card's picture is not copied into it. The price is
 * required; the price before discount may be null.
 */
export function decodeProduct(json: unknown, record = 'Product'): Product {
  const fields = JsonFields.of(record, json);
  return {
    id: fields.id('id'),
    name: fields.textOrNull('name') ?? '',
    nameEn: fields.textOrNull('nameEn') ?? '',
    priceHalalas: fields.integer('priceHalalas'),
    priceBeforeDiscountHalalas: fields.integerOrNull('priceBeforeDiscountHalalas'),
    isHidden: fields.boolean('isHidden'),
    picture: fields.textOrNull('picture'),
    gallery: fields.has('gallery') ? fields.texts('gallery') : [],
    categoryName: fields.textOrNull('categoryName') ?? '',
  };
}

/**
 * When the service does not send `hasPassword`, the member counts as having one, so only an
 * explicit false marks somebody as not yet set up.
 */
export function decodeStaffMember(json: unknown, record = 'StaffMember'): StaffMember {
  const fields = JsonFields.of(record, json);
  return {
    id: fields.id('id'),
    name: fields.text('name'),
    mobile: fields.text('mobile'),
    role: fields.oneOf('role', ROLES),
    isDisabled: fields.boolean('isDisabled'),
    hasPassword: fields.has('hasPassword') ? fields.boolean('hasPassword') : true,
  };
}

/**
 * Carries the order's id and no order data, so the order has to be fetched separately. A kind
 * outside `EVENT_KINDS` throws, and within `events` that fails the entire answer.
 */
export function decodeStaffEvent(json: unknown, record = 'StaffEvent'): StaffEvent {
  const fields = JsonFields.of(record, json);
  return {
    id: fields.id('id'),
    kind: fields.oneOf('kind', EVENT_KINDS),
    orderId: fields.id('orderId'),
    at: fields.text('at'),
  };
}
