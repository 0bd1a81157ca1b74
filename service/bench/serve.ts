// The benchmark's service process: the real app on a database prepared by run.ts, request logging off.
// Prints its address as one line once it listens.
import { buildApp } from '../src/app';
import { loadSettings } from '../src/config';

const databaseUrl = process.env.BENCH_DATABASE_URL;
if (!databaseUrl) throw new Error('BENCH_DATABASE_URL is required');
const app = await buildApp({
  // Settings from the environment, as the service takes them (the flood rows raise some limits).
  ...loadSettings(process.env),
  databaseUrl,
  logLevel: process.env.BENCH_LOG_LEVEL ?? 'warn',
  appDist: '/nonexistent',
  catalogueCacheSeconds: Number(process.env.CATALOGUE_CACHE_SECONDS ?? 10),
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening at ${address}`);
process.once('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
