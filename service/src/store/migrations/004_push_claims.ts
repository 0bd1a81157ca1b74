import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An instance claims a message before sending it, so that only one of several sends it; a claim that
  // outlives `claimed_until` (its instance stopped mid-send) may be taken over.
  await db.schema.alterTable('push_outbox').addColumn('claimed_by', 'text').execute();
  await db.schema.alterTable('push_outbox').addColumn('claimed_until', 'text').execute();
  // Every instance writes each message for all devices to its own push streams.
  await db.schema
    .createIndex('push_outbox_target_created')
    .on('push_outbox')
    .columns(['target', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('push_outbox_target_created').ifExists().execute();
  await db.schema.alterTable('push_outbox').dropColumn('claimed_until').execute();
  await db.schema.alterTable('push_outbox').dropColumn('claimed_by').execute();
}
