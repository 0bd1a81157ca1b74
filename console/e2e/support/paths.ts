import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Where the console's end-to-end run builds the console and which port its service takes. The port
// differs from the customer app's run (18080), so that the two suites can run side by side.
export const consoleDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const consolePort: number = (() => {
  const value = process.env.CONSOLE_E2E_PORT;
  if (value === undefined || value === '') return 18180;
  const port = Number(value);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`CONSOLE_E2E_PORT must be a port number, got "${value}"`);
  }
  return port;
})();

export const consoleDist: string = (() => {
  const configured = process.env.CONSOLE_E2E_DIST;
  if (configured === undefined || configured === '') return resolve(consoleDir, 'dist-e2e');
  return isAbsolute(configured) ? configured : resolve(consoleDir, configured);
})();

export const baseURL = `http://127.0.0.1:${consolePort}/`;
