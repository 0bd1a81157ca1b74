import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import * as catalogue from './001_catalogue';
import * as customers from './002_customers';
import * as limitsAndPictures from './003_limits_pictures';
import * as pushClaims from './004_push_claims';
import * as catalogueAdmin from './005_catalogue_admin';
import * as shortSearch from './006_short_search';
import * as deliveryVerification from './007_delivery_verification';
import * as twoLanguages from './008_two_languages';
import * as searchWords from './009_search_words';
import * as staff from './011_staff';
import * as countsWithoutSync from './012_counts_without_sync';

// Listed here rather than read from the folder, so the set is fixed at build time.
const migrations: Record<string, Migration> = {
  '001_catalogue': catalogue,
  '002_customers': customers,
  '003_limits_pictures': limitsAndPictures,
  '004_push_claims': pushClaims,
  '005_catalogue_admin': catalogueAdmin,
  '006_short_search': shortSearch,
  '007_delivery_verification': deliveryVerification,
  '008_two_languages': twoLanguages,
  '009_search_words': searchWords,
  '011_staff': staff,
  '012_counts_without_sync': countsWithoutSync,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/**
 * Brings the schema up to date; throws with the failing migration's error. `isInTransaction`: the caller
 * holds a transaction on `db` (the start-up lock), so the migrator must not open or commit its own.
 */
export async function migrateToLatest<Schema>(
  db: Kysely<Schema>,
  options: { isInTransaction?: boolean } = {},
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    disableTransactions: options.isInTransaction ?? false,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed`, { cause: error });
  }
}
