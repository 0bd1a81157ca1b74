import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { runCli } from '../../src/cli';
import { resolveFromService } from '../../src/config';
import type { TestApp } from './test_app';

/** Runs the admin command in this process on the test app's database; its exit code and printed lines. */
export async function runShopCommand(
  shop: TestApp,
  smsOutboxFile: string,
  args: string[],
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    args,
    {
      db: shop.app.store.db,
      dialect: shop.dialect,
      smsOutboxFile,
      shopName: shop.app.settings.shopName,
      shopNameEn: shop.app.settings.shopNameEn,
    },
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const TSX = resolveFromService('../node_modules/tsx/dist/cli.mjs');

/** Runs the admin command as its own process, as a shop runs it, with `env` added to ours. */
export async function runShopProcess(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [TSX, 'src/cli.ts', ...args], {
      cwd: resolveFromService('.'),
      env: { ...process.env, ...env },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}
