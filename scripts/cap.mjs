// Runs the Capacitor CLI (it needs Node 22) under the project's pinned Node 22,
// taken from the npm registry as the app's `node` devDependency; everything else
// keeps running on the machine's Node. Usage: node scripts/cap.mjs <cap arguments>.
// The working folder is the app, where capacitor.config.ts lives, unless
// CAP_APP_DIR names another (the sync check runs on a copy of the projects).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = resolve(process.env.CAP_APP_DIR ?? join(root, 'app'));

// npm workspaces hoist packages to the root; a non-hoisted install keeps them in app/.
function resolveFrom(request) {
  const require = createRequire(join(root, 'app', 'package.json'));
  try {
    return require.resolve(request);
  } catch {
    return undefined;
  }
}

const nodePackage = resolveFrom('node/package.json');
const node = nodePackage ? join(dirname(nodePackage), 'bin', 'node') : undefined;
const cliPackage = resolveFrom('@capacitor/cli/package.json');
const cli = cliPackage ? join(dirname(cliPackage), 'bin', 'capacitor') : undefined;

if (!node || !existsSync(node) || !cli || !existsSync(cli)) {
  console.error(
    'Node 22 or the Capacitor CLI is missing: run `npm install` at the repository root ' +
      '(the app declares both as devDependencies).',
  );
  process.exit(1);
}

const args = process.argv.slice(2);

// The web build inside the phone projects must know where the service is: on a
// phone the page's own origin (https://localhost) is not the service.
if (['sync', 'copy'].includes(args[0]) && !process.env.VITE_SERVICE_BASE_ADDRESS) {
  console.error(
    'Set VITE_SERVICE_BASE_ADDRESS to the service address the phone app calls, e.g.\n' +
      '  VITE_SERVICE_BASE_ADDRESS=https://shop.example.sa//ServicesApis npm run cap:sync -w app',
  );
  process.exit(1);
}
const result = spawnSync(node, [cli, ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    // Tools the CLI starts (npm, node) see the same Node 22 first.
    PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
    // No interactive questions (telemetry, prompts) in scripts and tests.
    CI: process.env.CI ?? '1',
  },
});
if (result.error) {
  console.error(result.error.message);
  process.exit(1);
}
process.exit(result.status ?? 1);
