// The thread that builds large catalogue answers: its own connection to the database, the same queries and
// the same wire form, so that a list of 20,000 products is read, shaped and serialised without holding the
// service's event loop (SQLite's reads are synchronous). Each job's bytes go back without a copy.
import { parentPort, workerData } from 'node:worker_threads';
import { z } from 'zod';
import { CatalogueRepository } from '../store/catalogue_repository';
import { openStore } from '../store/db';
import { answerBytes } from './cached_operation';
import { spoken } from './envelope';
import { productListAnswers } from './product_lists';

const settings = z.object({ databaseUrl: z.string(), timeoutMs: z.number() }).parse(workerData);
const job = z.object({
  id: z.number(),
  path: z.enum(['/getProductsByCategories', '/getProductsByOccasion']),
  query: z.object({ categoryID: z.number().optional(), occasionID: z.number().optional() }),
  origin: z.string(),
  language: z.enum(['ar', 'en']),
});

const store = openStore(settings.databaseUrl, { timeoutMs: settings.timeoutMs });
const answers = productListAnswers(new CatalogueRepository(store.db, store.dialect));

parentPort?.on('message', async (message: unknown) => {
  const parsed = job.safeParse(message);
  if (!parsed.success) return;
  const { id, path, query, origin, language } = parsed.data;
  try {
    const envelope =
      path === '/getProductsByCategories'
        ? await answers[path]({ categoryID: query.categoryID ?? 0 }, origin, language)
        : await answers[path]({ occasionID: query.occasionID ?? 0 }, origin, language);
    const bytes = await answerBytes(spoken(envelope, language));
    // A buffer of its own (not a slice of Node's shared pool), so that it can be handed over whole.
    const body = new Uint8Array(bytes.length);
    body.set(bytes);
    parentPort?.postMessage({ id, body }, [body.buffer]);
  } catch {
    // The service builds it again itself, where a failure is answered as every other one is.
    parentPort?.postMessage({ id, body: undefined });
  }
});
