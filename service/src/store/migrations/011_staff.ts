import { type Kysely, sql } from 'kysely';
import { withIdColumn } from './columns';

// The shop's staff console: its people, their set-up links and sessions (stored hashed), each order's
// history and driver, the events that open consoles follow, and the console's product edits and pushes.
// Every order already placed gets its creation as the first entry of its history.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_members')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('mobile', 'text', (column) => column.notNull().unique())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('role', 'text', (column) => column.notNull().check(sql`role in ('owner', 'staff', 'driver')`))
    .addColumn('password_hash', 'text')
    .addColumn('is_disabled', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('disabled_at', 'text')
    .addColumn('last_sign_in_at', 'text')
    .execute();

  await db.schema
    .createTable('staff_setup_tokens')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('staff_id', 'text', (column) =>
      column.notNull().references('staff_members.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('staff_setup_tokens_staff')
    .on('staff_setup_tokens')
    .column('staff_id')
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id_hash', 'text', (column) => column.primaryKey())
    .addColumn('staff_id', 'text', (column) =>
      column.notNull().references('staff_members.id').onDelete('cascade'),
    )
    .addColumn('csrf_token', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('last_seen_at', 'text', (column) => column.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // No foreign key on driver_id: SQLite cannot add one to an existing table's column and drop it again.
  await db.schema
    .alterTable('orders')
    .addColumn('version', 'integer', (column) => column.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('orders').addColumn('driver_id', 'text').execute();
  await db.schema.createIndex('orders_driver').on('orders').column('driver_id').execute();
  await db.schema.createIndex('orders_delivery_date').on('orders').column('delivery_date').execute();

  await withIdColumn(db, db.schema.createTable('order_history'))
    .addColumn('order_id', 'text', (column) => column.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('driver_id', 'text')
    .addColumn('reason', 'text')
    .addColumn('by_role', 'text', (column) => column.notNull())
    .addColumn('by_staff_id', 'text')
    .addColumn('by_name', 'text', (column) => column.notNull())
    .addColumn('at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('order_history_order')
    .on('order_history')
    .columns(['order_id', 'id'])
    .execute();
  await sql`
    insert into order_history (order_id, kind, status, by_role, by_name, at)
    select o.id, 'created', '0', 'customer', u.fullname, o.created_at
    from orders o join users u on u.id = o.user_id
  `.execute(db);

  // `seq` is the number consoles follow; it is given after the commit (see OrderHistoryRepository).
  await withIdColumn(db, db.schema.createTable('order_events'))
    .addColumn('seq', 'integer', (column) => column.unique())
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('order_id', 'text', (column) => column.notNull())
    .addColumn('driver_id', 'text')
    .addColumn('former_driver_id', 'text')
    .addColumn('at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('order_events_at').on('order_events').column('at').execute();

  await withIdColumn(db, db.schema.createTable('catalogue_changes'))
    .addColumn('product_id', 'integer', (column) => column.notNull())
    .addColumn('what', 'text', (column) => column.notNull())
    .addColumn('before', 'text', (column) => column.notNull())
    .addColumn('after', 'text', (column) => column.notNull())
    .addColumn('staff_id', 'text', (column) => column.notNull().references('staff_members.id'))
    .addColumn('by_name', 'text', (column) => column.notNull())
    .addColumn('at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('catalogue_changes_product')
    .on('catalogue_changes')
    .columns(['product_id', 'id'])
    .execute();

  await withIdColumn(db, db.schema.createTable('staff_pushes'))
    .addColumn('target', 'text', (column) => column.notNull())
    .addColumn('title_ar', 'text', (column) => column.notNull())
    .addColumn('body_ar', 'text', (column) => column.notNull())
    .addColumn('title_en', 'text')
    .addColumn('body_en', 'text')
    .addColumn('queued', 'integer', (column) => column.notNull())
    .addColumn('staff_id', 'text', (column) => column.notNull().references('staff_members.id'))
    .addColumn('by_name', 'text', (column) => column.notNull())
    .addColumn('at', 'text', (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['staff_pushes', 'catalogue_changes', 'order_events', 'order_history']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  await db.schema.dropIndex('orders_delivery_date').ifExists().execute();
  await db.schema.dropIndex('orders_driver').ifExists().execute();
  await db.schema.alterTable('orders').dropColumn('driver_id').execute();
  await db.schema.alterTable('orders').dropColumn('version').execute();
  for (const table of ['staff_sessions', 'staff_setup_tokens', 'staff_members']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
