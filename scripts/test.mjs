// `npm test`: lint, type check, then each workspace's tests (unit, end to end,
// and the PostgreSQL run of the service tests), the staff console's last. Stops at the first failure.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type check', 'npm', ['run', 'typecheck']],
  ['service tests', 'npm', ['test', '-w', 'service']],
  ['app tests', 'npm', ['test', '-w', 'app']],
  ['console tests', 'npm', ['test', '-w', 'console']],
];

for (const [title, command, args] of steps) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${title} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}
console.log('\nAll tests passed.');
