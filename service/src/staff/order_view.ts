import type { OrderStatus } from '../domain/order_status';
import { parseDeliveryTime, shopMoment } from '../domain/shop_time';
import { allowedStatuses, type WorkflowActor } from '../orders/order_workflow';
import type { HistoryRow } from '../store/order_history_repository';
import type { BoardRow, OrderDetailRow } from '../store/staff_order_repository';
import { inLanguage, type Language } from '../text/said';

// The console's JSON forms of an order: the board's summary, and the order in full. Times are ISO 8601 UTC,
// money whole halalas.

export type OrderSummary = {
  id: string;
  status: string;
  createdAt: string;
  deliveryDate: string;
  deliveryTime: string;
  deliveryMinutes: number;
  isLate: boolean;
  cityId: number;
  cityName: string;
  customerName: string;
  customerMobile: string;
  totalHalalas: number;
  lineCount: number;
  driverId: string | null;
  driverName: string | null;
  version: number;
};

export type HistoryEntry = {
  at: string;
  status: string;
  byName: string;
  byRole: string;
  reason: string | null;
};

export type Assignment = {
  at: string;
  driverId: string | null;
  driverName: string | null;
  byName: string;
  byRole: string;
};

export type Order = OrderSummary & {
  lines: {
    productId: number;
    name: string;
    nameEn: string;
    picture: string | null;
    quantity: number;
    priceHalalas: number;
  }[];
  cardText: string;
  senderName: string | null;
  receiverName: string | null;
  addressText: string;
  position: { lat: number; lon: number } | null;
  mapLink: string | null;
  history: HistoryEntry[];
  /** Each driver change, oldest first. */
  assignments: Assignment[];
  allowedStatuses: OrderStatus[];
};

const FINAL_STATUSES = new Set(['3', '4']);

export function orderSummaryOf(row: BoardRow, language: Language, now: Date): OrderSummary {
  const deliveryMinutes = parseDeliveryTime(row.delivery_time) ?? 0;
  return {
    id: row.id,
    status: row.status,
    createdAt: row.created_at,
    deliveryDate: row.delivery_date,
    deliveryTime: row.delivery_time,
    deliveryMinutes,
    isLate: !FINAL_STATUSES.has(row.status) && shopMoment(row.delivery_date, deliveryMinutes) < now.getTime(),
    cityId: row.city_id,
    cityName: inLanguage(language, row.city_name, row.city_name_en),
    customerName: row.customer_name,
    customerMobile: row.customer_mobile,
    totalHalalas: row.total_halalas,
    lineCount: row.line_count,
    driverId: row.driver_id,
    driverName: row.driver_name,
    version: row.version,
  };
}

export function orderOf(
  row: OrderDetailRow,
  history: HistoryRow[],
  view: { actor: WorkflowActor; origin: string; language: Language; now: Date },
): Order {
  const position = row.lat !== null && row.lon !== null ? { lat: row.lat, lon: row.lon } : null;
  return {
    ...orderSummaryOf(row, view.language, view.now),
    lines: row.lines.map((line) => ({
      productId: line.product_id,
      name: line.name ?? '',
      nameEn: inLanguage('en', line.name ?? '', line.name_en ?? ''),
      picture: line.image === null ? null : `${view.origin}/images/${line.image}`,
      quantity: line.quantity,
      priceHalalas: line.price_halalas,
    })),
    cardText: row.card_text,
    senderName: row.sender_name,
    receiverName: row.receiver_name,
    addressText: row.address_text,
    position,
    mapLink: position ? `https://maps.google.com/?q=${position.lat},${position.lon}` : null,
    history: history
      .filter((entry) => entry.kind !== 'driver')
      .map((entry) => ({
        at: entry.at,
        status: entry.status,
        byName: entry.by_name,
        byRole: entry.by_role,
        reason: entry.reason,
      })),
    assignments: history
      .filter((entry) => entry.kind === 'driver')
      .map((entry) => ({
        at: entry.at,
        driverId: entry.driver_id,
        driverName: entry.driver_name,
        byName: entry.by_name,
        byRole: entry.by_role,
      })),
    allowedStatuses: allowedStatuses({ status: row.status, driverId: row.driver_id }, view.actor),
  };
}
