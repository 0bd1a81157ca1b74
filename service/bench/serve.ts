// The benchmark's service process: the real app on a database prepared by run.ts, request logging off.
// Prints its address as one line once it listens.
import { buildApp } from '../src/app';

const databaseUrl = process.env.BENCH_DATABASE_URL;
if (!databaseUrl) throw new Error('BENCH_DATABASE_URL is required');
const app = await buildApp({
  databaseUrl,
  logLevel: 'warn',
  appDist: '/nonexistent',
  catalogueCacheSeconds: Number(process.env.CATALOGUE_CACHE_SECONDS ?? 10),
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening at ${address}`);
process.once('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
