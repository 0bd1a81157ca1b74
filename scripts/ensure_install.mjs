// Installs the workspace's npm packages when they are missing or older than the
// lockfile, so that `npm start` and `npm test` work on a fresh clone.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockfile = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.tilvora-installed');

const wanted = existsSync(lockfile)
  ? createHash('sha256').update(readFileSync(lockfile)).digest('hex')
  : 'none';
const installed = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (wanted !== installed) {
  // A fresh clone gets exactly the lockfile; an existing tree is brought up to
  // date in place, which keeps the native addons that are already built.
  const fresh = !existsSync(join(root, 'node_modules'));
  const command =
    fresh && existsSync(lockfile) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`Installing packages (${command}) ...`);
  execSync(command, { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, `${wanted}\n`);
}
