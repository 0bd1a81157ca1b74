import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

// Stopping and starting the throwaway PostgreSQL server that scripts/postgres.mjs runs for the tests, with
// the options it was started with. Never a server of someone else's (TEST_POSTGRES_URL).

export type ServerControl = { stop: () => Promise<void>; start: () => Promise<void> };

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

const run = promisify(execFile);

/** Not waited for synchronously: the test's load goes on while the server stops and starts. */
async function pgCtl(bin: string, args: string[]): Promise<void> {
  const pgCtlPath = join(bin, 'pg_ctl');
  if (isRoot) await run('runuser', ['-u', 'postgres', '--', pgCtlPath, ...args]);
  else await run(pgCtlPath, args);
}

/** The test server's controls, or why it cannot be controlled from here. */
export async function controlTestServer(databaseUrl: string): Promise<ServerControl | { reason: string }> {
  if (process.env.TEST_POSTGRES_URL)
    return { reason: 'the server is not the tests’ own (TEST_POSTGRES_URL)' };
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let data: string;
  try {
    const { rows } = await client.query<{ setting: string }>(
      "select setting from pg_settings where name = 'data_directory'",
    );
    data = rows[0]!.setting;
  } finally {
    await client.end();
  }
  // The server's own command line: `/usr/lib/postgresql/15/bin/postgres "-D" "…" "-p" "…" …`.
  const line = await readFile(join(data, 'postmaster.opts'), 'utf8').catch(() => '');
  const binary = /^(\S+)\s/.exec(line)?.[1];
  const options = line
    .slice(binary?.length ?? 0)
    .trim()
    .replace(/^"-D"\s+"[^"]*"\s*/, '');
  if (!binary || options === '') return { reason: `cannot read how the server was started (${data})` };
  const bin = dirname(binary);
  return {
    stop: () => pgCtl(bin, ['-D', data, '-m', 'fast', '-w', 'stop']),
    start: () =>
      pgCtl(bin, ['-D', data, '-o', options, '-l', join(dirname(data), 'server.log'), '-w', 'start']),
  };
}
