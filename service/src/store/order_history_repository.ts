import { type Kysely, type Selectable, sql } from 'kysely';
import { isPostgres } from './db';
import type { Database, OrderEventTable, OrderHistoryTable } from './schema';

// An order's history and the events that open consoles follow. The writes take the handle of the
// transaction that changes the order, so that the order, its history and its event commit together.

// Consoles read events by number, after the last one they saw, so numbers must become visible in order. On
// PostgreSQL an id is taken at the insert but seen at the commit, and transactions may commit out of order:
// a console could pass a lower id that shows up later. So an event gets its number (`seq`) once committed,
// from `numberEvents`, which one instance at a time runs under this lock; the writers never wait for one
// another. SQLite has one writer at a time, so its ids are committed in order and serve as the numbers.
const NUMBERING_LOCK_KEY = 7_345_150_212;

/** Who made a change: the customer, a staff member (by role) or the shop's admin command. */
export type HistoryActor = {
  role: 'customer' | 'owner' | 'staff' | 'driver' | 'admin';
  staffId: string | null;
  name: string;
};

export type OrderEventKind = 'order.created' | 'order.changed';

/** An entry with the name of the driver it gave the order to. */
export type HistoryRow = Selectable<OrderHistoryTable> & { driver_name: string | null };
/** An event as consoles read it: by its number. */
export type NumberedEvent = Pick<Selectable<OrderEventTable>, 'kind' | 'order_id' | 'at'> & { seq: number };

export class OrderHistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The first entry of a new order's history, by its customer, and the event that tells the consoles. */
  async recordCreation(orderId: string, userId: string, at: string): Promise<void> {
    const customer = await this.db
      .selectFrom('users')
      .select('fullname')
      .where('id', '=', userId)
      .executeTakeFirst();
    await this.db
      .insertInto('order_history')
      .values({
        order_id: orderId,
        kind: 'created',
        status: '0',
        driver_id: null,
        reason: null,
        by_role: 'customer',
        by_staff_id: null,
        by_name: customer?.fullname ?? '',
        at,
      })
      .execute();
    await this.addEvent('order.created', orderId, null, null, at);
  }

  async recordStatus(
    change: { orderId: string; status: string; reason: string | null; driverId: string | null },
    actor: HistoryActor,
    at: string,
  ): Promise<void> {
    await this.db
      .insertInto('order_history')
      .values({
        order_id: change.orderId,
        kind: 'status',
        status: change.status,
        driver_id: null,
        reason: change.reason,
        by_role: actor.role,
        by_staff_id: actor.staffId,
        by_name: actor.name,
        at,
      })
      .execute();
    await this.addEvent('order.changed', change.orderId, change.driverId, null, at);
  }

  async recordDriver(
    change: { orderId: string; status: string; driverId: string | null; formerDriverId: string | null },
    actor: HistoryActor,
    at: string,
  ): Promise<void> {
    await this.db
      .insertInto('order_history')
      .values({
        order_id: change.orderId,
        kind: 'driver',
        status: change.status,
        driver_id: change.driverId,
        reason: null,
        by_role: actor.role,
        by_staff_id: actor.staffId,
        by_name: actor.name,
        at,
      })
      .execute();
    await this.addEvent('order.changed', change.orderId, change.driverId, change.formerDriverId, at);
  }

  /** Oldest first. */
  historyOf(orderId: string): Promise<HistoryRow[]> {
    return this.db
      .selectFrom('order_history as h')
      .leftJoin('staff_members as d', 'd.id', 'h.driver_id')
      .selectAll('h')
      .select('d.name as driver_name')
      .where('h.order_id', '=', orderId)
      .orderBy('h.id')
      .execute();
  }

  /** Numbers the committed events that have none yet, after every number given before. */
  async numberEvents(): Promise<void> {
    if (!isPostgres(this.db)) {
      await this.db
        .updateTable('order_events')
        .set((eb) => ({ seq: eb.ref('id') }))
        .where('seq', 'is', null)
        .execute();
      return;
    }
    await this.db.transaction().execute(async (trx) => {
      // One numbering at a time, each committed before the next reads the highest number.
      await sql`select pg_advisory_xact_lock(${NUMBERING_LOCK_KEY})`.execute(trx);
      await sql`
        update order_events as e set seq = n.base + n.place
        from (
          select id, row_number() over (order by id) as place,
            (select coalesce(max(seq), 0) from order_events) as base
          from order_events where seq is null
        ) as n
        where e.id = n.id
      `.execute(trx);
    });
  }

  /** The newest event's number; 0 before the first. */
  async lastEventNumber(): Promise<number> {
    const row = await this.db
      .selectFrom('order_events')
      .select((eb) => eb.fn.max('seq').as('last'))
      .executeTakeFirst();
    return Number(row?.last ?? 0);
  }

  /**
   * Events numbered after `after` up to `upTo`, oldest first; for a driver only those of orders given to
   * them, or taken from them.
   */
  async eventsBetween(
    after: number,
    upTo: number,
    driverId: string | null,
    limit: number,
  ): Promise<NumberedEvent[]> {
    const rows = await this.db
      .selectFrom('order_events')
      .select(['seq', 'kind', 'order_id', 'at'])
      .where('seq', '>', after)
      .where('seq', '<=', upTo)
      .$if(driverId !== null, (query) =>
        query.where((eb) => eb.or([eb('driver_id', '=', driverId), eb('former_driver_id', '=', driverId)])),
      )
      .orderBy('seq')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, seq: Number(row.seq) }));
  }

  /**
   * Forgets events older than `before`: a console that was away that long reloads everything anyway. The
   * newest stays, so the last number never goes back.
   */
  async pruneEvents(before: Date): Promise<void> {
    const last = await this.lastEventNumber();
    await this.db
      .deleteFrom('order_events')
      .where('at', '<', before.toISOString())
      .where('seq', '<', last)
      .execute();
  }

  private async addEvent(
    kind: OrderEventKind,
    orderId: string,
    driverId: string | null,
    formerDriverId: string | null,
    at: string,
  ): Promise<void> {
    await this.db
      .insertInto('order_events')
      .values({
        seq: null,
        kind,
        order_id: orderId,
        driver_id: driverId,
        former_driver_id: formerDriverId,
        at,
      })
      .execute();
  }
}
