import type { Kysely } from 'kysely';
import type { DemoFacts } from '../../seed/demo_catalogue';
import { resolveFromService } from '../config';
import type { Store } from '../store/db';
import type { Database } from '../store/schema';
import { withStartupLock } from '../store/startup_lock';
import { formatProblem } from './catalogue_format';
import { applyImportInto, type ImportPlan, planImport, storeImportPictures } from './catalogue_import';
import { demoFactsOf } from './demo_facts';
import type { PictureCache } from './pictures';

// The demo shop is a catalogue folder in the repository, imported on a first start through the same path a
// shop's own folder takes.

/** Found from the service folder, whatever the working directory. */
const DEMO_CATALOGUE_FOLDER = resolveFromService('catalogue/demo');

export type DemoImport = { plan: ImportPlan; facts: DemoFacts };

/** Reads, checks and converts the demo folder; a problem in it is a fault of the repository, so it throws. */
export async function planDemoImport(pictureCache?: PictureCache): Promise<DemoImport> {
  const planned = await planImport(DEMO_CATALOGUE_FOLDER, pictureCache);
  if (!planned.isValid) {
    throw new Error(`The demo catalogue has problems:\n${planned.problems.map(formatProblem).join('\n')}`);
  }
  return { plan: planned.plan, facts: demoFactsOf(planned.plan.catalogue) };
}

export async function isCatalogueEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Adds the demo shop when the catalogue is empty. Pictures are converted and stored before the start-up
 * lock (they are addressed by content, so instances doing it together harm nothing); the records are
 * written under it, by the first instance that still finds the catalogue empty. True when this one did.
 */
export async function addDemoShopIfEmpty(store: Store, pictureCache?: PictureCache): Promise<boolean> {
  if (!(await isCatalogueEmpty(store.db))) return false;
  const { plan } = await planDemoImport(pictureCache);
  const now = new Date();
  await storeImportPictures(store.db, plan, now);
  return withStartupLock(store, async (db) => {
    if (!(await isCatalogueEmpty(db))) return false;
    await applyImportInto(db, plan, now);
    return true;
  });
}
