import type { OrderStatus } from '../store/customer_repository';

export const ORDER_STATUSES = ['0', '1', '2', '4', '3'] as const satisfies readonly OrderStatus[];

/** The status as the customer reads it on the order details screen. */
export const STATUS_TEXTS: Record<OrderStatus, string> = {
  '0': 'في الانتظار',
  '1': 'تم قبول الطلب',
  '2': 'قيد التوصيل',
  '4': 'تم التوصيل',
  '3': 'تم إلغاء الطلب',
};

export function isOrderStatus(text: string): text is OrderStatus {
  return ORDER_STATUSES.some((status) => status === text);
}

/** The push message body telling a customer that an order changed status. */
export function statusPushBody(orderId: string, status: OrderStatus): string {
  switch (status) {
    case '0':
      return `طلبك رقم ${orderId} في الانتظار`;
    case '1':
      return `تم قبول طلبك رقم ${orderId}`;
    case '2':
      return `طلبك رقم ${orderId} قيد التوصيل`;
    case '4':
      return `تم توصيل طلبك رقم ${orderId}`;
    case '3':
      return `تم إلغاء طلبك رقم ${orderId}`;
  }
}
