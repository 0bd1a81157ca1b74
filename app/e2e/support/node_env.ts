import { delimiter, join } from 'node:path';
import { repoRoot } from './paths';

// npm and npx put node_modules/.bin first on PATH, and the app pins a newer Node
// there for the Capacitor CLI. The service's native addons are built for the
// machine's Node, so the service and its admin command run on that one.
export function machineNodeEnv(extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  env.PATH = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((entry) => !entry.includes(join('node_modules', '.bin')))
    .join(delimiter);
  return { ...env, ...extra };
}

/** Runs tsx through the machine's `node` (found on the cleaned PATH). */
export const tsxCommand = {
  command: 'node',
  args: [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs')],
};
