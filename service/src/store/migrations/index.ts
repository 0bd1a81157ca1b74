import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import * as catalogue from './001_catalogue';
import * as customers from './002_customers';
import * as limitsAndPictures from './003_limits_pictures';

// Listed here rather than read from the folder, so the set is fixed at build time.
const migrations: Record<string, Migration> = {
  '001_catalogue': catalogue,
  '002_customers': customers,
  '003_limits_pictures': limitsAndPictures,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest<Schema>(db: Kysely<Schema>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed`, { cause: error });
  }
}
