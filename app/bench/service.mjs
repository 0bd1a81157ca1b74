// Starts the real shop service for the benchmark: a fresh SQLite file with the large catalogue,
// serving a given app folder, on loopback, in its own process group so that stopping it also ends
// the Node process that tsx starts.
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';

const START_TIMEOUT_MS = 180_000;

/** The first free port of the range, tried in order (the range is short: bounded). */
export async function freePort(first, last) {
  for (let port = first; port <= last; port += 1) {
    const isFree = await new Promise((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(false));
      server.listen({ port, host: '127.0.0.1' }, () => server.close(() => resolve(true)));
    });
    if (isFree) return port;
  }
  throw new Error(`No free port in ${first}–${last}`);
}

// npm puts node_modules/.bin first on PATH; the service runs on the machine's Node, as npm start does.
function cleanPath() {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter((entry) => !entry.includes(join('node_modules', '.bin')))
    .join(delimiter);
}

function serviceEnv(dataDir) {
  return {
    ...process.env,
    PATH: cleanPath(),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${join(dataDir, 'shop.db')}`,
    SMS_OUTBOX_FILE: join(dataDir, 'sms_outbox.jsonl'),
    SEED_LARGE: '1',
  };
}

/**
 * Migrates and seeds a fresh database (the demo shop and the large catalogue), then makes sure one
 * category offered in the large catalogue's city holds at least `count` products: the service's large
 * seed may have one; else one is added here, the 2,000-product category's products over and over.
 * Resolves with that category's name.
 * @param {{ serviceDir: string, dataDir: string, count: number, sourceName: string, name: string }} options
 */
export function seedWithLargeCategory({ serviceDir, dataDir, count, sourceName, name }) {
  execFileSync(process.execPath, ['--import', 'tsx', 'src/server.ts', '--exit'], {
    cwd: serviceDir,
    env: serviceEnv(dataDir),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const Database = createRequire(join(serviceDir, 'package.json'))('better-sqlite3');
  const db = new Database(join(dataDir, 'shop.db'));
  try {
    const source = db.prepare('SELECT id FROM categories WHERE name = ?').get(sourceName);
    if (!source) throw new Error(`The large seed has no category named ${sourceName}`);
    const offered = db
      .prepare(
        `SELECT c.name AS name FROM categories c
           JOIN city_categories o ON o.category_id = c.id
           JOIN products p ON p.category_id = c.id
         WHERE o.city_id IN (SELECT city_id FROM city_categories WHERE category_id = ?)
         GROUP BY c.id HAVING COUNT(*) >= ? ORDER BY COUNT(*) LIMIT 1`,
      )
      .get(source.id, count);
    if (offered) return offered.name;
    const columns = db
      .prepare('SELECT name FROM pragma_table_info(?)')
      .all('products')
      .map((column) => column.name)
      .filter((column) => column !== 'id' && column !== 'category_id');
    const sourceProducts = db
      .prepare('SELECT COUNT(*) AS n FROM products WHERE category_id = ?')
      .get(source.id).n;
    db.transaction(() => {
      const category = db
        .prepare(
          `INSERT INTO categories (name, name_en, image, position)
             SELECT ?, ?, image, position + 10 FROM categories WHERE id = ? RETURNING id`,
        )
        .get(name, `The ${count} collection`, source.id);
      db.prepare(
        `INSERT INTO city_categories (city_id, category_id)
           SELECT city_id, ? FROM city_categories WHERE category_id = ?`,
      ).run(category.id, source.id);
      const copy = db.prepare(
        `INSERT INTO products (${columns.join(', ')}, category_id)
           SELECT ${columns.join(', ')}, ? FROM products WHERE category_id = ? ORDER BY id LIMIT ?`,
      );
      for (let added = 0; added < count; added += sourceProducts) {
        copy.run(category.id, source.id, Math.min(sourceProducts, count - added));
      }
      db.prepare(
        `INSERT INTO product_images (product_id, image, position)
           SELECT id, image, 0 FROM products WHERE category_id = ?`,
      ).run(category.id);
    })();
    return name;
  } finally {
    db.close();
  }
}

/**
 * Starts the service and resolves once it prints its address.
 * @param {{ serviceDir: string, port: number, appDist: string, dataDir: string, logPath: string }} options
 */
export function startService({ serviceDir, port, appDist, dataDir, logPath }) {
  const env = { ...serviceEnv(dataDir), PORT: String(port), APP_DIST: appDist };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = createWriteStream(logPath);
  child.stderr.pipe(log);
  const baseURL = `http://127.0.0.1:${port}/`;
  const stop = () => stopGroup(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`The service did not start within ${START_TIMEOUT_MS / 1000} s (log: ${logPath})`));
    }, START_TIMEOUT_MS);
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      log.write(`${line}\n`);
      if (line.startsWith('Tilvora shop at ')) {
        clearTimeout(timer);
        resolve({ baseURL, stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited with ${code} before answering (log: ${logPath})`));
    });
  });
}

function stopGroup(child) {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      clearTimeout(force);
      resolve();
    }
  });
}
