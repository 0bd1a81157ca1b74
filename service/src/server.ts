import { isCatalogueEmpty, seedDemo } from '../seed/demo_catalogue';
import { seedLarge } from '../seed/large_catalogue';
import { buildApp } from './app';
import { loadSettings } from './config';

// Flags: --seed-large adds the benchmark catalogue (as SEED_LARGE=1 does); --exit stops after seeding.
const flags = new Set(process.argv.slice(2));
const settings = loadSettings();
const app = await buildApp(settings);

try {
  const db = app.store.db;
  if (await isCatalogueEmpty(db)) {
    app.log.info('empty catalogue: adding the demo shop');
    await seedDemo(db);
  }
  if (settings.seedLarge || flags.has('--seed-large')) {
    const added = await seedLarge(db);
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

// Finish open requests and close the database on Ctrl-C or a stop from the system.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
