import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { appDir } from './paths';

// Written after a build that completed, so a build cut short never counts as fresh.
const STAMP = '.e2e-build-stamp';
const LOCK_STALE_MS = 10 * 60_000;

/** What a test build depends on: a change to any of these makes the build stale. */
function sourcePaths(): string[] {
  const envFiles = readdirSync(appDir).filter((name) => name === '.env' || name.startsWith('.env.'));
  return ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', ...envFiles].map((name) =>
    join(appDir, name),
  );
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function builtAt(dist: string): number {
  const stamp = join(dist, STAMP);
  return existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
}

export function isBuildFresh(dist: string): boolean {
  const built = builtAt(dist);
  return built > 0 && sourcePaths().every((path) => newestChange(path) < built);
}

/**
 * Builds the test app into `dist` when it is missing or older than its sources.
 * Two runs sharing a dist folder take turns through a lock folder, and each build
 * goes to a private folder first, so a reader never sees a half-written build.
 */
export async function ensureTestBuild(dist: string): Promise<void> {
  if (isBuildFresh(dist)) return;
  mkdirSync(dirname(dist), { recursive: true });
  const lock = `${dist}.lock`;
  await acquireLock(lock);
  try {
    if (isBuildFresh(dist)) return;
    const staging = join(dirname(dist), `.${basename(dist)}.building-${process.pid}`);
    rmSync(staging, { recursive: true, force: true });
    console.log(`[e2e] building the test app into ${dist} ...`);
    const result = spawnSync(
      'npx',
      ['vite', 'build', '--mode', 'test', '--outDir', staging, '--emptyOutDir'],
      {
        cwd: appDir,
        encoding: 'utf8',
        env: process.env,
      },
    );
    if (result.status !== 0) {
      rmSync(staging, { recursive: true, force: true });
      throw new Error(`vite build --mode test failed:\n${result.stdout}\n${result.stderr}`);
    }
    writeFileSync(join(staging, STAMP), `${new Date().toISOString()}\n`);
    rmSync(dist, { recursive: true, force: true });
    renameSync(staging, dist);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

async function acquireLock(lock: string): Promise<void> {
  for (;;) {
    try {
      mkdirSync(lock);
      return;
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
      // A lock left behind by a run that crashed mid-build.
      if (Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}
