// Runs the Capacitor CLI (it needs Node 22) under the project's pinned Node 22,
// taken from the npm registry as the `node` devDependency of tools/capacitor-node
// (installed there on first use, from its lockfile); everything else keeps
// running on the machine's Node. Usage: node scripts/cap.mjs <cap arguments>.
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

// Node 22 lives outside the workspaces: as a workspace dependency its `node`
// binary would come first on the PATH of every npm script and load the native
// addons (built for the machine's Node) into the wrong runtime.
const nodeTools = join(root, 'tools', 'capacitor-node');
const node = join(nodeTools, 'node_modules', 'node', 'bin', 'node');
if (!existsSync(node)) {
  console.log('Installing the Node 22 that the Capacitor CLI needs (tools/capacitor-node) ...');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: nodeTools, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const cliPackage = resolveFrom('@capacitor/cli/package.json');
const cli = cliPackage ? join(dirname(cliPackage), 'bin', 'capacitor') : undefined;

if (!existsSync(node) || !cli || !existsSync(cli)) {
  console.error('Node 22 or the Capacitor CLI is missing: run `npm install` at the repository root.');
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
