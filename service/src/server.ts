import { seedLarge } from '../seed/large_catalogue';
import { buildApp } from './app';
import { addDemoShopIfEmpty } from './catalogue/demo_shop';
import { loadSettings } from './config';

// Flags: --seed-large adds the benchmark catalogue (as SEED_LARGE=1 does); --exit stops after seeding.
const flags = new Set(process.argv.slice(2));
const settings = loadSettings();
const app = await buildApp(settings);

try {
  // Instances started together on an empty database: the first one adds the demo shop, the others find it.
  if (await addDemoShopIfEmpty(app.store)) app.log.info('empty catalogue: the demo shop added');
  if (settings.seedLarge || flags.has('--seed-large')) {
    const added = await seedLarge(app.store.db);
    app.log.info(added ? 'large catalogue added' : 'large catalogue already present');
  }
  if (flags.has('--exit')) {
    await app.close();
    process.exit(0);
  }
  const address = new URL(await app.listen({ port: settings.port, host: settings.host }));
  // Loopback and wildcard addresses are shown as localhost, the address people type.
  if (['127.0.0.1', '0.0.0.0', '[::1]', '[::]'].includes(address.hostname)) address.hostname = 'localhost';
  console.log(`Tilvora shop at ${address.origin}/`);
} catch (error) {
  app.log.error({ err: error }, 'start-up failed');
  await app.close();
  process.exit(1);
}

const IDLE_SWEEP_MS = 100;

/**
 * Behind a balancer (TRUSTED_PROXIES set) the instance drains (see Drain: requests that the balancer may send
 * elsewhere are refused, the others served) and closes the push streams, so that their browsers reconnect
 * to another instance; once no request comes, it stops listening. A lone instance has no balancer to tell
 * and nobody to pass requests to: it stops listening at once and serves what already reached it, each answer
 * closing its connection. Then either finishes what is under way, closes its database pool and exits. Past
 * the grace time it exits anyway, and an order still being written rolls back with its connection.
 */
async function shutDown(signal: string): Promise<void> {
  const startedAt = Date.now();
  setTimeout(() => {
    app.log.error('requests still under way at the end of the grace time: exiting');
    process.exit(1);
  }, settings.shutdownGraceMs).unref();
  const isBehindBalancer = settings.trustedProxies.length > 0;
  app.log.info({ signal }, isBehindBalancer ? 'draining' : 'stopping');
  if (isBehindBalancer) app.drain.isDraining = true;
  else app.drain.isStopping = true;
  await app.customerServices.pushSender.close();
  // Half the grace time at most, so that what is under way when the server closes can still finish.
  if (isBehindBalancer) await app.drain.quiet(startedAt + settings.shutdownGraceMs / 2);
  // A connection whose answer was under way when the close began goes idle only afterwards, and a client
  // may keep it open for long: closed as soon as it is idle, so that the close need not wait for it.
  const idleSweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  await app.close();
  clearInterval(idleSweep);
  process.exit(0);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shutDown(signal).catch((error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    });
  });
}
