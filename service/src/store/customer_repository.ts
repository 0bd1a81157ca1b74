import { type Kysely, sql } from 'kysely';
import { newOrderId } from '../domain/ids';
import { OrderAbandoned, OrderDeadline } from '../domain/order_deadline';
import type { OrderStatus } from '../domain/order_status';
import { databaseFailureOf } from './database_failure';
import { OrderHistoryRepository } from './order_history_repository';
import type { Database } from './schema';

export interface Address {
  id: number;
  user_id: string;
  address: string;
  lat: number | null;
  lon: number | null;
}

export interface NewOrder {
  userId: string;
  cityId: number;
  addressId: number;
  addressText: string;
  deliveryDate: string;
  deliveryTime: string;
  cardText: string;
  senderName: string | null;
  receiverName: string | null;
  totalHalalas: number;
  lines: { productId: number; quantity: number; priceHalalas: number }[];
}

export interface OrderSummary {
  id: string;
  delivery_date: string;
  delivery_time: string;
  total_halalas: number;
  created_at: string;
  address_text: string;
}

export interface OrderLine {
  line_no: number;
  product_id: number;
  quantity: number;
  price_halalas: number;
  created_at: string;
}

export interface OrderWithLines extends OrderSummary {
  user_id: string;
  mobile: string;
  city_id: number;
  card_text: string;
  sender_name: string | null;
  receiver_name: string | null;
  status: string;
  lines: OrderLine[];
}

/** One account's orders at most, in the last hour and in the last day. */
export interface OrderBounds {
  perHour: number;
  perDay: number;
}

/** Thrown inside an order's transaction when the account already placed its orders of the hour or day. */
export class OrderBoundReached extends Error {
  constructor(readonly bound: 'hour' | 'day') {
    super(`order bound of the ${bound} reached`);
  }
}

const HOUR_MS = 3600_000;

/**
 * Holds the account's row until the transaction ends, so that two requests of one account check its
 * bounds and insert one after the other (a count alone would let both see room for one more). The same
 * statement on both databases: on PostgreSQL it locks the row, on SQLite it takes the write lock at once.
 */
async function lockAccount(trx: Kysely<Database>, userId: string): Promise<void> {
  await trx
    .updateTable('users')
    .set({ last_login_at: sql<string | null>`last_login_at` })
    .where('id', '=', userId)
    .execute();
}

export class CustomerRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async userExists(userId: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    return row !== undefined;
  }

  async findUserIdByMobile(mobile: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    return row?.id;
  }

  async favoriteProductIds(userId: string): Promise<number[]> {
    const rows = await this.db
      .selectFrom('favorites')
      .select('product_id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('product_id')
      .execute();
    return rows.map((row) => row.product_id);
  }

  /** True when the product is a favourite afterwards. */
  async toggleFavorite(userId: string, productId: number, now: Date): Promise<boolean> {
    const added = await this.db
      .insertInto('favorites')
      .values({ user_id: userId, product_id: productId, created_at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(['user_id', 'product_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 1) return true;
    await this.db
      .deleteFrom('favorites')
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .execute();
    return false;
  }

  /** The newest `limit` addresses, oldest first. */
  async listAddresses(userId: string, limit: number): Promise<Address[]> {
    const newest = await this.db
      .selectFrom('addresses')
      .select(['id', 'user_id', 'address', 'lat', 'lon'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return newest.reverse();
  }

  findAddress(userId: string, addressId: number): Promise<Address | undefined> {
    return this.db
      .selectFrom('addresses')
      .select(['id', 'user_id', 'address', 'lat', 'lon'])
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Saves the address unless the customer already has `limit` of them; its id, or null when full. Requests
   * at once for one account take turns, so they never pass the limit together.
   */
  async addAddress(
    userId: string,
    address: string,
    position: { lat: number; lon: number } | null,
    now: Date,
    limit: number,
  ): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      await lockAccount(trx, userId);
      const { saved } = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number | string>().as('saved'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(saved) >= limit) return null;
      return this.insertAddress(trx, userId, address, position, now);
    });
  }

  private async insertAddress(
    db: Kysely<Database>,
    userId: string,
    address: string,
    position: { lat: number; lon: number } | null,
    now: Date,
  ): Promise<number> {
    const row = await db
      .insertInto('addresses')
      .values({
        user_id: userId,
        address,
        lat: position?.lat ?? null,
        lon: position?.lon ?? null,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Stores the order and its lines in one transaction; retries the random id on a collision. Once `abandon`
   * is given up the transaction rolls back instead of committing (OrderAbandoned). With `bounds`, the
   * account's orders of the last hour and day are counted in the same transaction, under a lock on the
   * account, and one past them is not stored (OrderBoundReached).
   */
  async createOrder(
    order: NewOrder,
    now: Date,
    deadline = new OrderDeadline(),
    bounds?: OrderBounds,
  ): Promise<string> {
    const createdAt = now.toISOString();
    for (let attempt = 0; attempt < 20; attempt += 1) {
      if (deadline.isAbandoned) throw new OrderAbandoned();
      const id = newOrderId();
      const stored = await this.retryingLocks(
        () =>
          this.db.transaction().execute(async (trx) => {
            if (bounds) await this.checkOrderBounds(trx, order.userId, now, bounds);
            const inserted = await trx
              .insertInto('orders')
              .values({
                id,
                user_id: order.userId,
                city_id: order.cityId,
                address_id: order.addressId,
                address_text: order.addressText,
                delivery_date: order.deliveryDate,
                delivery_time: order.deliveryTime,
                card_text: order.cardText,
                sender_name: order.senderName,
                receiver_name: order.receiverName,
                total_halalas: order.totalHalalas,
                status: '0',
                created_at: createdAt,
              })
              .onConflict((conflict) => conflict.column('id').doNothing())
              .executeTakeFirst();
            if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
            await trx
              .insertInto('order_lines')
              .values(
                order.lines.map((line, index) => ({
                  order_id: id,
                  line_no: index + 1,
                  product_id: line.productId,
                  quantity: line.quantity,
                  price_halalas: line.priceHalalas,
                  created_at: createdAt,
                })),
              )
              .execute();
            // Its history's first entry and the consoles' event commit with the order.
            await new OrderHistoryRepository(trx).recordCreation(id, order.userId, createdAt);
            // The last moment before the commit: an answer already given up on must not be stored.
            deadline.startCommit();
            return true;
          }),
        deadline,
      );
      if (stored) return id;
    }
    throw new Error('No free order id after 20 attempts');
  }

  /**
   * Runs an order's transaction, and again while the deadline allows when a lock held by another process
   * (SQLite) or transaction (PostgreSQL) kept it from beginning or finishing, when nothing of it was stored.
   * So an order waits for a lock up to its deadline; any other write, up to the database's time-out.
   */
  private async retryingLocks(
    transaction: () => Promise<boolean>,
    deadline: OrderDeadline,
  ): Promise<boolean> {
    for (;;) {
      try {
        return await transaction();
      } catch (error) {
        if (databaseFailureOf(error)?.kind !== 'lockTimeout' || deadline.isAbandoned) throw error;
      }
    }
  }

  private async checkOrderBounds(
    trx: Kysely<Database>,
    userId: string,
    now: Date,
    bounds: OrderBounds,
  ): Promise<void> {
    await lockAccount(trx, userId);
    const since = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const { inHour, inDay } = await trx
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number | string>().filterWhere('created_at', '>=', since(HOUR_MS)).as('inHour'),
        eb.fn.countAll<number | string>().as('inDay'),
      ])
      .where('user_id', '=', userId)
      .where('created_at', '>=', since(24 * HOUR_MS))
      .executeTakeFirstOrThrow();
    if (Number(inHour) >= bounds.perHour) throw new OrderBoundReached('hour');
    if (Number(inDay) >= bounds.perDay) throw new OrderBoundReached('day');
  }

  /** The newest `limit` orders, newest first. */
  listOrders(userId: string, limit: number): Promise<OrderSummary[]> {
    return this.db
      .selectFrom('orders')
      .select(['id', 'delivery_date', 'delivery_time', 'total_halalas', 'created_at', 'address_text'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** How many orders the customer placed at `since` or later. */
  async countOrdersSince(userId: string, since: Date): Promise<number> {
    const { placed } = await this.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('placed'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', since.toISOString())
      .executeTakeFirstOrThrow();
    return Number(placed);
  }

  /** Every order, newest first, with the customer's mobile: for the shop's admin command. */
  listAllOrders(limit: number): Promise<(OrderSummary & { mobile: string; status: string })[]> {
    return this.db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.delivery_date',
        'o.delivery_time',
        'o.total_halalas',
        'o.created_at',
        'o.address_text',
        'o.status',
        'u.mobile',
      ])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute();
  }

  async findOrder(orderId: string): Promise<OrderWithLines | undefined> {
    const order = await this.db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.user_id',
        'u.mobile',
        'o.city_id',
        'o.delivery_date',
        'o.delivery_time',
        'o.total_halalas',
        'o.created_at',
        'o.address_text',
        'o.card_text',
        'o.sender_name',
        'o.receiver_name',
        'o.status',
      ])
      .where('o.id', '=', orderId)
      .executeTakeFirst();
    if (!order) return undefined;
    const lines = await this.db
      .selectFrom('order_lines')
      .select(['line_no', 'product_id', 'quantity', 'price_halalas', 'created_at'])
      .where('order_id', '=', orderId)
      .orderBy('line_no')
      .execute();
    return { ...order, lines };
  }

  /** False when there is no such order. */
  async setOrderStatus(orderId: string, status: OrderStatus): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({ status })
      .where('id', '=', orderId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
