import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per limit and subject (a mobile, a client address, or "all" for a total), counted by an upsert
  // so that every instance and every restart sees the same count.
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('count', 'integer', (column) => column.notNull())
    // Milliseconds since 1970: the end of the row's window.
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'subject'])
    .execute();
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();

  // Until now a one-time code request also bound the sender's push token to the mobile's account. A binding
  // written after the account's last sign-in cannot have come from a sign-in (a sign-in writes both with the
  // same time), so it is dropped; older bindings may be a sign-in on another device and stay.
  await sql`
    delete from devices
    where not exists (
      select 1 from users
      where users.id = devices.user_id
        and users.last_login_at is not null
        and users.last_login_at >= devices.updated_at
    )
  `.execute(db);

  // The picture store: pictures made once (drawn or imported) and served from here.
  await db.schema
    .createTable('pictures')
    .addColumn('path', 'text', (column) => column.primaryKey())
    .addColumn('content_type', 'text', (column) => column.notNull())
    .addColumn('body', isPostgres(db) ? 'bytea' : 'blob', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // A picture address is checked against the catalogue before anything is drawn.
  await db.schema.createIndex('products_image').on('products').column('image').execute();
  await db.schema.createIndex('product_images_image').on('product_images').column('image').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('product_images_image').ifExists().execute();
  await db.schema.dropIndex('products_image').ifExists().execute();
  await db.schema.dropTable('pictures').ifExists().execute();
  await db.schema.dropTable('rate_limits').ifExists().execute();
}
