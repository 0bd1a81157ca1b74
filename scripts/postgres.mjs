// Makes a PostgreSQL server available for the service tests and runs a command against it:
//   node scripts/postgres.mjs -- <command> [args…]   runs the command with TEST_DATABASE_URL set
//   node scripts/postgres.mjs                        prints the address and waits for Ctrl-C
// Uses TEST_POSTGRES_URL when set; otherwise starts a throwaway cluster (installing Debian's
// postgresql first when it is missing and we are root) in a temporary folder on a free port, and
// removes it afterwards. Without PostgreSQL it says so in one line and exits 0.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const separator = process.argv.indexOf('--');
const command = separator >= 0 ? process.argv.slice(separator + 1) : [];
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function skip(reason) {
  console.log(`PostgreSQL not available: skipping the PostgreSQL run (${reason})`);
  process.exit(0);
}

function findBinaries() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  const chosen = versions.includes('15') ? '15' : versions[0];
  return chosen ? join(base, chosen, 'bin') : undefined;
}

function install() {
  console.log('PostgreSQL is missing: installing postgresql and postgresql-contrib …');
  const options = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  if (spawnSync('apt-get', ['update'], options).status !== 0) return false;
  return spawnSync('apt-get', ['install', '-y', 'postgresql', 'postgresql-contrib'], options).status === 0;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// As root the cluster belongs to the postgres user, which initdb and the server insist on.
function asServerUser(file, args) {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

function run(file, args, options = {}) {
  const [program, programArgs] = asServerUser(file, args);
  return spawnSync(program, programArgs, { encoding: 'utf8', ...options });
}

function runCommand(env) {
  if (command.length === 0) {
    console.log(`TEST_DATABASE_URL=${env.TEST_DATABASE_URL}`);
    console.log('PostgreSQL is running; press Ctrl-C to stop it.');
    return new Promise((resolve) => {
      // A pending promise alone does not keep Node running.
      const keepAlive = setInterval(() => {}, 1 << 30);
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
        process.once(signal, () => {
          clearInterval(keepAlive);
          resolve(0);
        });
      }
    });
  }
  console.log(`PostgreSQL run: ${env.TEST_DATABASE_URL}`);
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } });
    // The command ends first, then the cluster is stopped below.
    const forward = (signal) => child.kill(signal);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      console.error(`could not run ${command[0]}: ${error.message}`);
      resolve(1);
    });
  });
}

async function main() {
  if (process.env.TEST_POSTGRES_URL) {
    process.exit(await runCommand({ TEST_DATABASE_URL: process.env.TEST_POSTGRES_URL }));
  }

  let bin = findBinaries();
  if (!bin && isRoot && existsSync('/usr/bin/apt-get')) {
    if (!install()) skip('installing postgresql failed');
    bin = findBinaries();
  }
  if (!bin) skip(isRoot ? 'no initdb found after installing' : 'initdb not found and not root to install it');
  if (isRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) skip('no postgres user');

  const folder = mkdtempSync(join(tmpdir(), 'tilvora-pg-'));
  const data = join(folder, 'data');
  if (isRoot) {
    chmodSync(folder, 0o700);
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    chownSync(folder, Number(ids), Number(gid));
  }

  let started = false;
  const cleanUp = () => {
    if (started) run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore' });
    started = false;
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    const init = run(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    if (init.status !== 0) {
      cleanUp();
      skip(`initdb failed: ${(init.stderr || init.stdout || '').trim().split('\n').pop()}`);
    }
    const port = await freePort();
    // Throwaway data: no fsync, and the socket in our own folder.
    const serverOptions = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
    const start = run(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      serverOptions,
      '-l',
      join(folder, 'server.log'),
      '-w',
      'start',
    ]);
    if (start.status !== 0) {
      cleanUp();
      skip(`the server did not start: ${(start.stderr || start.stdout || '').trim().split('\n').pop()}`);
    }
    started = true;
    const created = run(join(bin, 'createdb'), [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'postgres',
      'tilvora_test',
    ]);
    if (created.status !== 0) {
      cleanUp();
      skip(`createdb failed: ${(created.stderr || '').trim()}`);
    }
    const code = await runCommand({
      TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/tilvora_test`,
    });
    cleanUp();
    process.exit(code);
  } catch (error) {
    cleanUp();
    throw error;
  }
}

await main();
