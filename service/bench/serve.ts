// The benchmark's service process: the real app on a database prepared by run.ts or scale.ts, logging
// requests at BENCH_LOG_LEVEL (off unless asked; both ask for info, as `npm start` logs). Tells its address
// once it listens: over the IPC channel to its starter, else as one line.
import { buildApp } from '../src/app';
import { loadSettings } from '../src/config';
import { announce } from './processes';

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
announce(await app.listen({ port: 0, host: '127.0.0.1' }));
process.once('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
