import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/demo_catalogue';
import { COPIED_TABLES, copyShopCommand, digestTable, LEFT_BEHIND } from '../src/admin/copy_shop';
import { buildApp } from '../src/app';
import { openStore, type Store } from '../src/store/db';
import type { Database } from '../src/store/schema';
import { call, signUp, temporaryOutbox } from './support/customers';
import { runShopCommand, runShopProcess } from './support/shop_command';
import { addSignedInStaff, placeOrder } from './support/staff_console';
import { createTestDatabase, type TestApp, testPostgresUrl } from './support/test_app';

// The shop moved between databases: a SQLite shop with a row in every table it keeps goes to PostgreSQL
// (another SQLite file where no PostgreSQL server is given) and back, and comes back the same, row by row.

type Target = { databaseUrl: string; drop: () => Promise<void> };

async function sqliteFile(): Promise<Target> {
  const folder = await mkdtemp(join(tmpdir(), 'tilvora-copy-'));
  return {
    databaseUrl: `sqlite:${join(folder, 'shop.db')}`,
    drop: () => rm(folder, { recursive: true, force: true }),
  };
}

/** The middle database: a fresh PostgreSQL database when the tests have a server, else a SQLite file. */
const middleDatabase = (): Promise<Target> => (testPostgresUrl() ? createTestDatabase() : sqliteFile());

let shop: TestApp;
let outbox: string;
const dropLater: Array<() => Promise<void>> = [];

/** Every table the copy keeps gets rows, as a shop's life gives them, and so do the ones it leaves behind. */
async function fillShop(): Promise<void> {
  const { db } = shop.app.store;
  const owner = await addSignedInStaff(shop.app, 'owner');
  const sara = await signUp(shop.app, { deviceId: 'device-token-sara' });
  const orderId = await placeOrder(shop, sara);
  await placeOrder(shop, sara, { daysAhead: 2, cardText: 'مع أطيب التمنيات من سارة' });
  await placeOrder(shop);
  expect(
    await call(shop.app, '/favoriteUnfavorite', {
      userID: sara.userId,
      productID: String(shop.facts.plainProductId),
    }),
  ).toMatchObject({ success: 1 });
  expect((await runShopCommand(shop, outbox, ['status', orderId, '1'])).code).toBe(0);
  expect(
    (await runShopCommand(shop, outbox, ['product', 'price', String(shop.facts.plainProductId), '99.5']))
      .code,
  ).toBe(0);
  const at = new Date().toISOString();
  await db
    .insertInto('password_changes')
    .values({ user_id: sara.userId, client_address: '10.0.0.9', changed_at: at })
    .execute();
  await db
    .insertInto('catalogue_changes')
    .values({
      product_id: shop.facts.plainProductId,
      what: 'visibility',
      before: '{"hidden":false}',
      after: '{"hidden":true}',
      staff_id: owner.id,
      by_name: owner.name,
      at,
    })
    .execute();
  await db
    .insertInto('staff_pushes')
    .values({
      target: 'all',
      title_ar: 'عرض',
      body_ar: 'خصم اليوم',
      title_en: null,
      body_en: null,
      queued: 1,
      staff_id: owner.id,
      by_name: owner.name,
      at,
    })
    .execute();
  await db
    .insertInto('addresses')
    .values({ user_id: sara.userId, address: 'حي النخيل', lat: 24.7136, lon: 46.6753, created_at: at })
    .execute();
  expect((await runShopCommand(shop, outbox, ['push', '--all', 'عرض', 'خصم'])).code).toBe(0);
}

async function rowsOf(db: Kysely<Database>, table: (typeof COPIED_TABLES)[number]) {
  const order = sql.join(table.key.map((column) => sql.ref(column)));
  const { rows } = await sql<Record<string, unknown>>`
    select * from ${sql.table(table.name)} order by ${order}
  `.execute(db);
  return rows;
}

async function columnsOf(db: Kysely<Database>): Promise<Map<string, string[]>> {
  const tables = await db.introspection.getTables();
  return new Map(tables.map((table) => [table.name, table.columns.map((column) => column.name)]));
}

async function countOf(db: Kysely<Database>, table: string): Promise<number> {
  const { rows } = await sql<{ count: number }>`select count(*) as count from ${sql.table(table)}`.execute(
    db,
  );
  return Number(rows[0]?.count);
}

beforeAll(async () => {
  // The source is SQLite whatever the tests run on: the shop that moves to PostgreSQL.
  const source = await sqliteFile();
  outbox = await temporaryOutbox();
  const app = await buildApp({
    logLevel: 'silent',
    appDist: join(tmpdir(), 'tilvora-no-app'),
    databaseUrl: source.databaseUrl,
    smsOutboxFile: outbox,
  });
  const facts = await seedDemo(app.store.db);
  await app.ready();
  shop = {
    app,
    facts,
    databaseUrl: source.databaseUrl,
    dialect: 'sqlite',
    close: async () => {
      await app.close();
      await source.drop();
    },
  };
  await fillShop();
}, 60_000);

afterAll(async () => {
  await shop?.close();
  for (const drop of dropLater) await drop();
});

describe(`npm run shop -- copy --to <DATABASE_URL> (SQLite → ${testPostgresUrl() ? 'PostgreSQL' : 'SQLite'} → SQLite)`, () => {
  let middle: Store;
  let back: Store;

  beforeAll(async () => {
    const middleTarget = await middleDatabase();
    const backTarget = await sqliteFile();
    dropLater.push(middleTarget.drop, backTarget.drop);
    // The first hop as a shop runs it, a process of its own on the shop's DATABASE_URL.
    const there = await runShopProcess(['copy', '--to', middleTarget.databaseUrl], {
      DATABASE_URL: shop.databaseUrl,
      SMS_OUTBOX_FILE: outbox,
    });
    expect(there.code, there.err).toBe(0);
    expect(there.out).toMatch(/Copied \d+ rows in \d+ tables/);
    middle = openStore(middleTarget.databaseUrl);
    dropLater.unshift(() => middle.db.destroy());
    const output: string[] = [];
    const code = await copyShopCommand(middle.db, backTarget.databaseUrl, {
      out: (line) => output.push(line),
      err: (line) => output.push(line),
    });
    expect(code, output.join('\n')).toBe(0);
    back = openStore(backTarget.databaseUrl);
    dropLater.unshift(() => back.db.destroy());
  }, 60_000);

  it('has rows in every table it keeps, so that the comparison below compares something', async () => {
    for (const table of COPIED_TABLES) {
      expect(await countOf(shop.app.store.db, table.name), table.name).toBeGreaterThan(0);
    }
  });

  it.each(COPIED_TABLES.map((table) => [table.name, table] as const))(
    'brings %s back row by row as it was',
    async (_name, table) => {
      expect(await rowsOf(back.db, table)).toEqual(await rowsOf(shop.app.store.db, table));
    },
  );

  it.each(COPIED_TABLES.map((table) => [table.name, table] as const))(
    'holds %s in the middle database with the same rows',
    async (name, table) => {
      const columns = (await columnsOf(shop.app.store.db)).get(name) ?? [];
      expect(await digestTable(middle.db, { ...table, columns })).toEqual(
        await digestTable(shop.app.store.db, { ...table, columns }),
      );
    },
  );

  it.each(Object.keys(LEFT_BEHIND).filter((name) => name !== 'rate_limits'))(
    'leaves %s behind',
    async (name) => {
      expect(await countOf(back.db, name)).toBe(0);
      expect(await countOf(middle.db, name)).toBe(0);
    },
  );

  it('keeps the 16-digit order ids, and the triggers of the target rebuild its search tables from the copied titles', async () => {
    const ids = (await middle.db.selectFrom('orders').select('id').execute()).map((row) => row.id);
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(id).toMatch(/^\d{16}$/);
    expect(await countOf(middle.db, 'search_words')).toBe(await countOf(shop.app.store.db, 'search_words'));
    expect(await countOf(back.db, 'product_title_pieces')).toBe(
      await countOf(shop.app.store.db, 'product_title_pieces'),
    );
  });

  it.each(['addresses', 'order_history', 'cities'] as const)(
    'gives a new row of %s an id after every copied one',
    async (name) => {
      for (const store of [middle, back]) {
        const { rows } = await sql<{ highest: number }>`
          select max(id) as highest from ${sql.table(name)}
        `.execute(store.db);
        const highest = Number(rows[0]?.highest);
        await store.db.transaction().execute(async (trx) => {
          const values =
            name === 'cities'
              ? sql`(name, name_en, image, position) values ('جدة', 'Jeddah', 'x.webp', 99)`
              : name === 'addresses'
                ? sql`(user_id, address, created_at) select id, 'حي', '2026-01-01' from users limit 1`
                : sql`(order_id, kind, status, by_role, by_name, at) select id, 'status', '1', 'admin', 'a', '2026-01-01' from orders limit 1`;
          const inserted = await sql<{ id: number }>`
            insert into ${sql.table(name)} ${values} returning id
          `.execute(trx);
          expect(Number(inserted.rows[0]?.id)).toBeGreaterThan(highest);
          // Left as it was for the other tests.
          await trx.deleteFrom(name).where('id', '=', Number(inserted.rows[0]?.id)).execute();
        });
      }
    },
  );

  it('refuses a target that already holds a shop, and leaves it as it was', async () => {
    const before = await countOf(back.db, 'orders');
    const errors: string[] = [];
    const code = await copyShopCommand(
      shop.app.store.db,
      `sqlite:${(await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(back.db)).rows[0]?.file}`,
      { out: () => undefined, err: (line) => errors.push(line) },
    );
    expect(code).toBe(1);
    expect(errors.join('\n')).toMatch(/Nothing copied: the target is not empty/);
    expect(await countOf(back.db, 'orders')).toBe(before);
  });
});

describe('copy refusals', () => {
  it.each([
    [
      'a table it does not know',
      'create table loyalty_points (user_id text, points integer)',
      /does not know: loyalty_points/,
    ],
    [
      'a column the target lacks',
      'alter table users add column nickname text',
      /users has no column nickname/,
    ],
  ])('refuses a source with %s, writing nothing', async (_case, change, message) => {
    const source = await sqliteFile();
    const target = await sqliteFile();
    dropLater.push(source.drop, target.drop);
    const app = await buildApp({
      logLevel: 'silent',
      appDist: join(tmpdir(), 'tilvora-no-app'),
      databaseUrl: source.databaseUrl,
    });
    try {
      await seedDemo(app.store.db);
      await sql.raw(change).execute(app.store.db);
      const errors: string[] = [];
      expect(
        await copyShopCommand(app.store.db, target.databaseUrl, {
          out: () => undefined,
          err: (line) => errors.push(line),
        }),
      ).toBe(1);
      expect(errors.join('\n')).toMatch(message);
    } finally {
      await app.close();
    }
    const written = openStore(target.databaseUrl);
    try {
      expect(await countOf(written.db, 'products')).toBe(0);
    } finally {
      await written.db.destroy();
    }
  });
});
