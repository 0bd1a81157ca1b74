import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Paths and ports of one harness run. E2E_PORT and E2E_DIST let developers run
// the suite side by side without sharing a service or a build folder.
export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const repoRoot = resolve(appDir, '..');
export const serviceDir = join(repoRoot, 'service');

export const e2ePort: number = readPort(process.env.E2E_PORT, 18080);

export const testDist: string = (() => {
  const configured = process.env.E2E_DIST;
  if (configured === undefined || configured === '') return join(appDir, 'dist-test');
  return isAbsolute(configured) ? configured : resolve(appDir, configured);
})();

export const baseURL = `http://127.0.0.1:${e2ePort}/`;

function readPort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`E2E_PORT must be a port number, got "${value}"`);
  }
  return port;
}
