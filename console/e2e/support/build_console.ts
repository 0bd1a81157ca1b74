import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { consoleDir } from './paths';

// Written after a build that completed, so a build cut short never counts as fresh.
const STAMP = '.e2e-build-stamp';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function isFresh(dist: string): boolean {
  const stamp = join(dist, STAMP);
  if (!existsSync(stamp)) return false;
  const built = statSync(stamp).mtimeMs;
  return ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].every(
    (name) => newestChange(join(consoleDir, name)) < built,
  );
}

/**
 * Builds the console as `npm start` does (the production build, base /staff/) into `dist` when it is
 * missing or older than its sources; into a private folder first, so the service never serves half of one.
 */
export function ensureConsoleBuild(dist: string): void {
  if (isFresh(dist)) return;
  const staging = join(dirname(dist), `.${basename(dist)}.building-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  console.log(`[e2e] building the console into ${dist} ...`);
  const result = spawnSync('npx', ['vite', 'build', '--outDir', staging, '--emptyOutDir'], {
    cwd: consoleDir,
    encoding: 'utf8',
    env: process.env,
  });
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`the console's vite build failed:\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(join(staging, STAMP), `${new Date().toISOString()}\n`);
  rmSync(dist, { recursive: true, force: true });
  renameSync(staging, dist);
}
