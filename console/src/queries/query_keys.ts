// One query key per endpoint. Lists of orders sit under one prefix so that an event can
// invalidate every filtered list at once, and one order under another so that an event about
// it invalidates that order alone.
import type { OrderFilters } from '../api/staff_api';

/** The filters in a fixed order without empty ones, so equal filters make equal keys. */
function filterEntries(filters: OrderFilters): Array<[string, string]> {
  return (['status', 'day', 'city', 'q', 'view', 'driver'] as const).flatMap(
    (key): Array<[string, string]> => {
      const value = filters[key];
      return value === undefined || value === '' ? [] : [[key, value]];
    },
  );
}

export const queryKeys = {
  me: ['me'] as const,
  orderLists: ['orders', 'list'] as const,
  orders: (filters: OrderFilters) => ['orders', 'list', Object.fromEntries(filterEntries(filters))] as const,
  order: (id: string) => ['orders', 'one', id] as const,
  drivers: ['drivers'] as const,
  products: (q: string) => ['products', q.trim()] as const,
  productLists: ['products'] as const,
  staff: ['staff'] as const,
};
