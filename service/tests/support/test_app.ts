import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type DemoFacts, seedDemo } from '../../seed/demo_catalogue';
import { type AppOptions, buildApp } from '../../src/app';

export type TestApp = {
  app: FastifyInstance;
  /** What the demo seed put in, with the ids it got. */
  facts: DemoFacts;
  /** `sqlite:…` or `postgres://…` of this file's own database. */
  databaseUrl: string;
  dialect: 'sqlite' | 'postgres';
  close: () => Promise<void>;
};

export type TestAppOptions = Partial<Omit<AppOptions, 'databaseUrl'>>;

/** The PostgreSQL server to test against, from TEST_DATABASE_URL; SQLite when unset. */
export function testPostgresUrl(): string | undefined {
  const url = process.env.TEST_DATABASE_URL;
  return url && /^postgres(ql)?:\/\//.test(url) ? url : undefined;
}

/** A fresh, empty database of its own: a file in a temporary folder, or a new PostgreSQL database. */
export async function createTestDatabase(): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  const serverUrl = testPostgresUrl();
  if (serverUrl) {
    const name = `tilvora_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    return {
      databaseUrl: url.toString(),
      drop: async () => {
        const dropper = new pg.Client({ connectionString: serverUrl });
        await dropper.connect();
        try {
          await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } finally {
          await dropper.end();
        }
      },
    };
  }
  const folder = await mkdtemp(join(tmpdir(), 'tilvora-test-'));
  return {
    databaseUrl: `sqlite:${join(folder, 'shop.db')}`,
    drop: () => rm(folder, { recursive: true, force: true }),
  };
}

/**
 * The whole service on a fresh database with the demo catalogue, logging silenced and no built app
 * unless `appDist` is given. Call once per test file (beforeAll) and `close` it afterwards (afterAll).
 */
export async function createTestApp(options: TestAppOptions & { seed?: boolean } = {}): Promise<TestApp> {
  const { seed = true, ...appOptions } = options;
  const database = await createTestDatabase();
  let app: FastifyInstance;
  try {
    app = await buildApp({
      logLevel: 'silent',
      appDist: join(tmpdir(), 'tilvora-no-app'),
      // Tests read one account's lists far faster than any phone; the pace has tests of its own.
      accountListReads: { burst: 100_000, perSecond: 100_000 },
      // Refusals of unverified sign-ups wait in a flood only; the tests' own would only be slow.
      unverifiedSignUpDelayMs: 0,
      ...appOptions,
      databaseUrl: database.databaseUrl,
    });
  } catch (error) {
    await database.drop();
    throw error;
  }
  const facts = seed ? await seedDemo(app.store.db) : emptyFacts();
  await app.ready();
  return {
    app,
    facts,
    databaseUrl: database.databaseUrl,
    dialect: app.store.dialect,
    close: async () => {
      try {
        await app.close();
      } finally {
        await database.drop();
      }
    },
  };
}

function emptyFacts(): DemoFacts {
  return {
    cityIds: {},
    riyadhCityId: 0,
    categoryId: 0,
    categoryProductCount: 0,
    emptyCategoryId: 0,
    occasionId: 0,
    discountedProductId: 0,
    plainProductId: 0,
    productIdsByName: {},
    productCount: 0,
    sliderCount: 0,
  };
}

/** GET through app.inject, returning the parsed JSON body with the response. */
export async function getJson(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'GET', url, headers });
  const body: unknown = response.json();
  return { response, body };
}
