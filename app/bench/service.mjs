// Starts the real shop service for the benchmark: a fresh SQLite file with the large catalogue,
// serving a given app folder, on loopback, in its own process group so that stopping it also ends
// the Node process that tsx starts.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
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

/**
 * Starts the service and resolves once it prints its address.
 * @param {{ serviceDir: string, port: number, appDist: string, dataDir: string, logPath: string }} options
 */
export function startService({ serviceDir, port, appDist, dataDir, logPath }) {
  const env = {
    ...process.env,
    PATH: cleanPath(),
    PORT: String(port),
    HOST: '127.0.0.1',
    APP_DIST: appDist,
    DATABASE_URL: `sqlite:${join(dataDir, 'shop.db')}`,
    SMS_OUTBOX_FILE: join(dataDir, 'sms_outbox.jsonl'),
    SEED_LARGE: '1',
  };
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
