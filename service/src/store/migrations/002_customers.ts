import { type Kysely, sql } from 'kysely';
import { withIdColumn } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('mobile', 'text', (column) => column.notNull().unique())
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('firstname', 'text', (column) => column.notNull())
    .addColumn('lastname', 'text', (column) => column.notNull())
    .addColumn('fullname', 'text', (column) => column.notNull())
    .addColumn('email', 'text', (column) => column.notNull())
    .addColumn('date_of_birth', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('last_login_at', 'text')
    .execute();

  await db.schema
    .createTable('one_time_codes')
    .addColumn('code', 'text', (column) => column.primaryKey())
    .addColumn('mobile', 'text', (column) => column.notNull())
    .addColumn('client_address', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .addColumn('tries', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('one_time_codes_mobile').on('one_time_codes').column('mobile').execute();
  await db.schema
    .createIndex('one_time_codes_client_address')
    .on('one_time_codes')
    .column('client_address')
    .execute();

  await db.schema
    .createTable('devices')
    .addColumn('token', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

  await withIdColumn(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('lat', 'double precision', (column) => column.check(sql`lat between -90 and 90`))
    .addColumn('lon', 'double precision', (column) => column.check(sql`lon between -180 and 180`))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('favorites')
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (column) =>
      column.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'product_id'])
    .execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.id'))
    .addColumn('city_id', 'integer', (column) => column.notNull().references('cities.id'))
    .addColumn('address_id', 'integer', (column) => column.notNull().references('addresses.id'))
    .addColumn('address_text', 'text', (column) => column.notNull())
    .addColumn('delivery_date', 'text', (column) => column.notNull())
    .addColumn('delivery_time', 'text', (column) => column.notNull())
    .addColumn('card_text', 'text', (column) => column.notNull())
    .addColumn('sender_name', 'text')
    .addColumn('receiver_name', 'text')
    .addColumn('total_halalas', 'integer', (column) => column.notNull().check(sql`total_halalas >= 0`))
    .addColumn('status', 'text', (column) =>
      column.notNull().defaultTo('0').check(sql`status in ('0', '1', '2', '3', '4')`),
    )
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();

  await db.schema
    .createTable('order_lines')
    .addColumn('order_id', 'text', (column) => column.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('line_no', 'integer', (column) => column.notNull())
    .addColumn('product_id', 'integer', (column) => column.notNull().references('products.id'))
    .addColumn('quantity', 'integer', (column) => column.notNull().check(sql`quantity >= 1`))
    .addColumn('price_halalas', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'line_no'])
    .execute();

  await withIdColumn(db, db.schema.createTable('push_outbox'))
    .addColumn('target', 'text', (column) => column.notNull())
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('body', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('delivered_at', 'text')
    .execute();
  await db.schema
    .createIndex('push_outbox_pending')
    .on('push_outbox')
    .columns(['delivered_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'push_outbox',
    'order_lines',
    'orders',
    'favorites',
    'addresses',
    'devices',
    'one_time_codes',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
