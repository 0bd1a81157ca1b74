import { runCli } from '../../src/cli';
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
    { db: shop.app.store.db, dialect: shop.dialect, smsOutboxFile },
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}
