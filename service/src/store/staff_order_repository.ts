import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database } from './schema';

// The orders as the staff console reads them: the board's list with its filters, one order in full, and
// the rows of the export.

export type BoardFilter = {
  status?: string;
  /** Delivery day, yyyy-MM-dd. */
  day?: string;
  cityId?: number;
  /** Any of these matches: the order number, the customer's mobile, words of the customer's name. */
  search?: { orderId: string | null; mobile: string | null; name: string | null };
  /** A driver's id; null: orders given to nobody. */
  driverId?: string | null;
  /** In delivery-time order rather than newest first. */
  isByDeliveryTime?: boolean;
};

export type BoardRow = {
  id: string;
  status: string;
  created_at: string;
  delivery_date: string;
  delivery_time: string;
  city_id: number;
  city_name: string;
  city_name_en: string;
  customer_name: string;
  customer_mobile: string;
  total_halalas: number;
  line_count: number;
  driver_id: string | null;
  driver_name: string | null;
  version: number;
};

export type OrderLineRow = {
  product_id: number;
  name: string | null;
  name_en: string | null;
  image: string | null;
  quantity: number;
  price_halalas: number;
};

export type OrderDetailRow = BoardRow & {
  user_id: string;
  card_text: string;
  sender_name: string | null;
  receiver_name: string | null;
  address_text: string;
  lat: number | null;
  lon: number | null;
  lines: OrderLineRow[];
};

/** The order's state that a change is checked against. */
export type OrderState = {
  id: string;
  user_id: string;
  status: string;
  version: number;
  driver_id: string | null;
};

export type ExportRow = BoardRow &
  OrderLineRow & {
    sender_name: string | null;
    receiver_name: string | null;
    address_text: string;
    card_text: string;
    line_no: number;
  };

/** `%` and `_` typed by a person are letters, not wildcards. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export class StaffOrderRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private board() {
    return this.db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('cities as c', 'c.id', 'o.city_id')
      .leftJoin('staff_members as d', 'd.id', 'o.driver_id')
      .select((eb) => [
        'o.id',
        'o.status',
        'o.created_at',
        'o.delivery_date',
        'o.delivery_time',
        'o.city_id',
        'c.name as city_name',
        'c.name_en as city_name_en',
        'u.fullname as customer_name',
        'u.mobile as customer_mobile',
        'o.total_halalas',
        eb
          .selectFrom('order_lines as l')
          .select(eb.fn.countAll<number>().as('count'))
          .whereRef('l.order_id', '=', 'o.id')
          .as('line_count'),
        'o.driver_id',
        'd.name as driver_name',
        'o.version',
      ]);
  }

  async listOrders(filter: BoardFilter, limit: number): Promise<BoardRow[]> {
    const { search } = filter;
    let query = this.board()
      .$if(filter.status !== undefined, (q) => q.where('o.status', '=', filter.status ?? ''))
      .$if(filter.day !== undefined, (q) => q.where('o.delivery_date', '=', filter.day ?? ''))
      .$if(filter.cityId !== undefined, (q) => q.where('o.city_id', '=', filter.cityId ?? 0))
      .$if(filter.driverId !== undefined, (q) =>
        filter.driverId === null
          ? q.where('o.driver_id', 'is', null)
          : q.where('o.driver_id', '=', filter.driverId ?? ''),
      )
      .$if(search !== undefined, (q) =>
        q.where((eb) => {
          const matches: Expression<SqlBool>[] = [];
          if (search?.orderId) matches.push(eb('o.id', '=', search.orderId));
          if (search?.mobile) matches.push(eb('u.mobile', '=', search.mobile));
          if (search?.name) {
            const pattern = likePattern(search.name.toLowerCase());
            for (const column of ['u.fullname', 'u.firstname', 'u.lastname']) {
              // SQLite reads a backslash in a pattern as a letter unless told; PostgreSQL as the escape.
              matches.push(sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`);
            }
          }
          return matches.length > 0 ? eb.or(matches) : sql<boolean>`1 = 0`;
        }),
      );
    // The app writes the time as "HH : mm AM|PM" on the 24-hour clock, so its text sorts as the time does.
    query = filter.isByDeliveryTime
      ? query.orderBy('o.delivery_date').orderBy('o.delivery_time').orderBy('o.id')
      : query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc');
    const rows = await query.limit(limit).execute();
    return rows.map((row) => ({ ...row, line_count: Number(row.line_count ?? 0) }));
  }

  async findOrder(orderId: string): Promise<OrderDetailRow | undefined> {
    const row = await this.board()
      .innerJoin('addresses as a', 'a.id', 'o.address_id')
      .select([
        'o.user_id',
        'o.card_text',
        'o.sender_name',
        'o.receiver_name',
        'o.address_text',
        'a.lat',
        'a.lon',
      ])
      .where('o.id', '=', orderId)
      .executeTakeFirst();
    if (!row) return undefined;
    const lines = await this.db
      .selectFrom('order_lines as l')
      .leftJoin('products as p', 'p.id', 'l.product_id')
      .select(['l.product_id', 'p.name', 'p.name_en', 'p.image', 'l.quantity', 'l.price_halalas'])
      .where('l.order_id', '=', orderId)
      .orderBy('l.line_no')
      .execute();
    return { ...row, line_count: Number(row.line_count ?? 0), lines };
  }

  findState(orderId: string): Promise<OrderState | undefined> {
    return this.db
      .selectFrom('orders')
      .select(['id', 'user_id', 'status', 'version', 'driver_id'])
      .where('id', '=', orderId)
      .executeTakeFirst();
  }

  /**
   * Moves the order on from the state it was read in; false when it changed meanwhile (another version),
   * so that of two changes made from the same state one wins.
   */
  async update(state: OrderState, change: { status?: string; driver_id?: string | null }): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set((eb) => ({ ...change, version: eb('version', '+', 1) }))
      .where('id', '=', state.id)
      .where('version', '=', state.version)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** One row per order line of the orders delivered from `from` to `to` (yyyy-MM-dd), by delivery time. */
  async exportRows(from: string, to: string, limit: number): Promise<ExportRow[]> {
    const rows = await this.board()
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .leftJoin('products as p', 'p.id', 'l.product_id')
      .select([
        'o.sender_name',
        'o.receiver_name',
        'o.address_text',
        'o.card_text',
        'l.line_no',
        'l.product_id',
        'p.name',
        'p.name_en',
        'p.image',
        'l.quantity',
        'l.price_halalas',
      ])
      .where('o.delivery_date', '>=', from)
      .where('o.delivery_date', '<=', to)
      .orderBy('o.delivery_date')
      .orderBy('o.delivery_time')
      .orderBy('o.id')
      .orderBy('l.line_no')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, line_count: Number(row.line_count ?? 0) }));
  }
}
