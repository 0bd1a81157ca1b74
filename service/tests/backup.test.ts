import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/demo_catalogue';
import { backupCommand } from '../src/admin/backup';
import { COPIED_TABLES, digestTable } from '../src/admin/copy_shop';
import { buildApp } from '../src/app';
import { resolveFromService } from '../src/config';
import { openStore } from '../src/store/db';
import type { Database } from '../src/store/schema';
import { signUp, temporaryOutbox } from './support/customers';
import { runShopProcess } from './support/shop_command';
import { addSignedInStaff, placeOrder } from './support/staff_console';
import { createTestApp, createTestDatabase, type TestApp, testPostgresUrl } from './support/test_app';

const run = promisify(execFile);

/** The orders with the given ids and their lines, as one checksum. */
async function ordersChecksum(db: Kysely<Database>, ids: string[]): Promise<string> {
  const orders = await db.selectFrom('orders').selectAll().where('id', 'in', ids).orderBy('id').execute();
  const lines = await db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', ids)
    .orderBy('order_id')
    .orderBy('line_no')
    .execute();
  return createHash('sha256').update(JSON.stringify({ orders, lines })).digest('hex');
}

async function orderIds(db: Kysely<Database>): Promise<string[]> {
  return (await db.selectFrom('orders').select('id').orderBy('id').execute()).map((row) => row.id);
}

describe('npm run shop -- backup <file> on SQLite', () => {
  let shop: TestApp;
  let folder: string;

  beforeAll(async () => {
    // SQLite whatever the tests run on: the backup command is SQLite's.
    folder = await mkdtemp(join(tmpdir(), 'tilvora-backup-'));
    const databaseUrl = `sqlite:${join(folder, 'shop.db')}`;
    const app = await buildApp({
      logLevel: 'silent',
      appDist: join(tmpdir(), 'tilvora-no-app'),
      databaseUrl,
      smsOutboxFile: await temporaryOutbox(),
      // Orders go on arriving for as long as the backup runs.
      accountBounds: { addresses: 100_000, ordersPerDay: 100_000, ordersPerHour: 100_000 },
      accountListReads: { burst: 100_000, perSecond: 100_000 },
    });
    const facts = await seedDemo(app.store.db);
    await app.ready();
    shop = { app, facts, databaseUrl, dialect: 'sqlite', close: () => app.close() };
  }, 60_000);

  afterAll(async () => {
    await shop?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('holds every order placed before it began, each as it was, while orders go on arriving', async () => {
    // Every order below stays in the -wal file, where a copy of the database file alone would miss it: the
    // seed's pages leave the log, and the service does not fold the log back in meanwhile.
    await sql`pragma wal_checkpoint(truncate)`.execute(shop.app.store.db);
    await sql`pragma wal_autocheckpoint = 0`.execute(shop.app.store.db);
    const customers = await Promise.all([signUp(shop.app), signUp(shop.app), signUp(shop.app)]);
    for (const customer of customers) await placeOrder(shop, customer);
    const before = await orderIds(shop.app.store.db);
    const file = join(folder, 'backup.db');

    // The backup is a process of its own on the shop's file, as the shop runs it; the service takes orders
    // until it has ended.
    let isBackupRunning = true;
    const backup = runShopProcess(['backup', file], { DATABASE_URL: shop.databaseUrl }).finally(() => {
      isBackupRunning = false;
    });
    let placedMeanwhile = 0;
    while (isBackupRunning) {
      await placeOrder(shop, customers[placedMeanwhile % customers.length]);
      placedMeanwhile += 1;
      // Customers, not a loop of promises: the event loop, and the backup's exit with it, gets its turn.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const result = await backup;
    expect(result.code, result.err).toBe(0);
    expect(result.out).toMatch(/^Backed up .* orders, \d+ products\)\.$/m);
    expect(placedMeanwhile).toBeGreaterThan(0);
    expect((await stat(file)).mode & 0o077).toBe(0);

    // Restored as the guide says: the file put in place of the shop's, and the service started on it.
    const restoredFolder = await mkdtemp(join(tmpdir(), 'tilvora-restored-'));
    try {
      await copyFile(file, join(restoredFolder, 'shop.db'));
      const restored = await buildApp({
        logLevel: 'silent',
        appDist: join(tmpdir(), 'tilvora-no-app'),
        databaseUrl: `sqlite:${join(restoredFolder, 'shop.db')}`,
      });
      try {
        await restored.ready();
        const backedUp = await orderIds(restored.store.db);
        const live = await orderIds(shop.app.store.db);
        expect(backedUp).toEqual(expect.arrayContaining(before));
        expect(live).toEqual(expect.arrayContaining(backedUp));
        expect(live.length).toBe(before.length + placedMeanwhile);
        expect(await ordersChecksum(restored.store.db, backedUp)).toBe(
          await ordersChecksum(shop.app.store.db, backedUp),
        );
        // Every line's order is there: no order was caught half written.
        const { rows } = await sql<{ orphans: number }>`
          select count(*) as orphans from order_lines where order_id not in (select id from orders)
        `.execute(restored.store.db);
        expect(Number(rows[0]?.orphans)).toBe(0);
        const products = await restored.store.db
          .selectFrom('products')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow();
        expect(Number(products.count)).toBe(shop.facts.productCount);
      } finally {
        await restored.close();
      }
    } finally {
      await rm(restoredFolder, { recursive: true, force: true });
    }
  }, 60_000);

  it('is one whole file that SQLite finds sound, with no side files beside it', async () => {
    const file = join(folder, 'sound.db');
    const lines: string[] = [];
    const code = await backupCommand(shop.app.store.db, 'sqlite', file, {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
    });
    expect(code, lines.join('\n')).toBe(0);
    await expect(stat(`${file}-wal`)).rejects.toThrow();
    const copy = new SqliteDatabase(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
  });

  it.each([
    ['the database is PostgreSQL', 'postgres' as const, 'backup.db', /pg_dump -Fc/],
    ['the folder does not exist', 'sqlite' as const, 'no-such-folder/backup.db', /no folder/],
    ['the file is the database itself', 'sqlite' as const, 'shop.db', /cannot be the database itself/],
  ])('refuses when %s', async (_case, dialect, name, message) => {
    const errors: string[] = [];
    const output = { out: () => undefined, err: (line: string) => errors.push(line) };
    const attempt = backupCommand(shop.app.store.db, dialect, join(folder, name), output);
    if (dialect === 'postgres') {
      expect(await attempt).toBe(1);
      expect(errors.join('\n')).toMatch(message);
    } else {
      await expect(attempt).rejects.toThrow(message);
    }
    expect((await stat(join(folder, 'shop.db'))).size).toBeGreaterThan(0);
  });
});

/** pg_dump and pg_restore of the installed PostgreSQL, newest first; undefined when there are none. */
async function findPostgresTool(name: string): Promise<string | undefined> {
  for (const candidate of [`/usr/lib/postgresql/15/bin/${name}`, `/usr/bin/${name}`]) {
    if (await stat(candidate).catch(() => undefined)) return candidate;
  }
  return undefined;
}

describe.runIf(testPostgresUrl())('pg_dump -Fc and pg_restore as the operations guide gives them', () => {
  let shop: TestApp;
  let pgDump: string | undefined;
  let pgRestore: string | undefined;

  beforeAll(async () => {
    pgDump = await findPostgresTool('pg_dump');
    pgRestore = await findPostgresTool('pg_restore');
    shop = await createTestApp();
    const sara = await signUp(shop.app, { deviceId: 'device-token-backup' });
    await placeOrder(shop, sara);
    await placeOrder(shop);
    await addSignedInStaff(shop.app, 'owner');
  }, 60_000);

  afterAll(async () => {
    await shop?.close();
  });

  it('restores into a fresh database every table the shop keeps, row for row, and the service starts on it', async (context) => {
    if (!pgDump || !pgRestore) {
      context.skip(
        `pg_dump or pg_restore is not installed (${pgDump ?? 'no pg_dump'}, ${pgRestore ?? 'no pg_restore'})`,
      );
      return;
    }
    const folder = await mkdtemp(join(tmpdir(), 'tilvora-pg-dump-'));
    const fresh = await createTestDatabase();
    try {
      const file = join(folder, 'shop.dump');
      await run(pgDump, ['-Fc', '-f', file, shop.databaseUrl]);
      await run(pgRestore, ['--no-owner', '--no-privileges', '-d', fresh.databaseUrl, file]);
      const restored = openStore(fresh.databaseUrl);
      try {
        const tables = await shop.app.store.db.introspection.getTables();
        for (const table of COPIED_TABLES) {
          const columns =
            tables.find((found) => found.name === table.name)?.columns.map((column) => column.name) ?? [];
          expect(await digestTable(restored.db, { ...table, columns }), table.name).toEqual(
            await digestTable(shop.app.store.db, { ...table, columns }),
          );
        }
        expect(await orderIds(restored.db)).toHaveLength(2);
      } finally {
        await restored.db.destroy();
      }
      const app = await buildApp({
        logLevel: 'silent',
        appDist: join(tmpdir(), 'tilvora-no-app'),
        databaseUrl: fresh.databaseUrl,
        smsOutboxFile: await temporaryOutbox(),
      });
      try {
        const ready = await app.inject({ method: 'GET', url: '/ready' });
        expect(ready.statusCode).toBe(200);
        // The identity counters came back with the rows: a new address gets an id after every restored one.
        const sara = await signUp(app);
        const added = await app.store.db
          .insertInto('addresses')
          .values({
            user_id: sara.userId,
            address: 'حي الروضة',
            lat: null,
            lon: null,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const highest = await shop.app.store.db
          .selectFrom('addresses')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow();
        expect(added.id).toBeGreaterThan(Number(highest.id));
      } finally {
        await app.close();
      }
    } finally {
      await fresh.drop();
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);
});

const DEPLOY = resolveFromService('deploy');

describe('the systemd units in deploy/', async () => {
  const verifier = await stat('/usr/bin/systemd-analyze').then(
    () => '/usr/bin/systemd-analyze',
    () => undefined,
  );
  const units = (await readdir(DEPLOY)).filter((name) => name.endsWith('.service'));

  it('ships the instance unit and the backup unit', () => {
    expect(units).toEqual(expect.arrayContaining(['tilvora@.service', 'tilvora-backup.service']));
  });

  it.skipIf(!verifier).each(units)('%s passes systemd-analyze verify', async (unit) => {
    // A template is verified as one of its instances, which systemd finds beside it.
    const name = unit.replace('@.service', '@8081.service');
    // verify only warns about an unknown key or a bad value, and exits 0: its report must be empty.
    const { stderr } = await run(verifier!, ['verify', join(DEPLOY, name)]).catch(
      (error: { stderr: string }) => ({ stderr: error.stderr || String(error) }),
    );
    expect(stderr.split('\n').filter((line) => line.includes(DEPLOY))).toEqual([]);
  });
});
