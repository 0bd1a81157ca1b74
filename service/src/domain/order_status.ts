import { type Language, type Said, said } from '../text/said';

/** An order's status as stored and sent: waiting, accepted, on its way, cancelled, delivered. */
export type OrderStatus = '0' | '1' | '2' | '3' | '4';

export const ORDER_STATUSES = ['0', '1', '2', '4', '3'] as const satisfies readonly OrderStatus[];

/** The status as the customer reads it on the order details screen. */
export const STATUS_TEXTS: Record<OrderStatus, Said> = {
  '0': said('في الانتظار', 'Waiting'),
  '1': said('تم قبول الطلب', 'Accepted'),
  '2': said('قيد التوصيل', 'On its way'),
  '4': said('تم التوصيل', 'Delivered'),
  '3': said('تم إلغاء الطلب', 'Cancelled'),
};

export function isOrderStatus(text: string): text is OrderStatus {
  return ORDER_STATUSES.some((status) => status === text);
}

/** The push message body telling a customer, in the device's language, that an order changed status. */
export function statusPushBody(orderId: string, status: OrderStatus, language: Language = 'ar'): string {
  const bodies: Record<OrderStatus, Said> = {
    '0': said(`طلبك رقم ${orderId} في الانتظار`, `Your order ${orderId} is waiting`),
    '1': said(`تم قبول طلبك رقم ${orderId}`, `Your order ${orderId} is accepted`),
    '2': said(`طلبك رقم ${orderId} قيد التوصيل`, `Your order ${orderId} is on its way`),
    '4': said(`تم توصيل طلبك رقم ${orderId}`, `Your order ${orderId} is delivered`),
    '3': said(`تم إلغاء طلبك رقم ${orderId}`, `Your order ${orderId} is cancelled`),
  };
  return bodies[status][language];
}
