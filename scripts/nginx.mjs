// Makes Debian's nginx available to the service tests and the scale benchmark, then runs a command:
//   node scripts/nginx.mjs -- <command> [args…]   runs the command with NGINX_BINARY set
//   node scripts/nginx.mjs                        prints where nginx is
// Installs the nginx package when it is missing and we are root, without letting the package start its
// own service: the tests run nginx as their own binary, with a configuration in a temporary folder. When
// nginx cannot be had, the command still runs, with NGINX_UNAVAILABLE saying why (the tests skip on it).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';

const BINARY = '/usr/sbin/nginx';
// Tells invoke-rc.d that no service may start; the package would otherwise start nginx on port 80.
const POLICY_FILE = '/usr/sbin/policy-rc.d';

const separator = process.argv.indexOf('--');
const command = separator >= 0 ? process.argv.slice(separator + 1) : [];
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function install() {
  console.log('nginx is missing: installing nginx without starting its service …');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Waits for another apt run (a parallel test run) instead of failing on its lock.
  const lockWait = ['-o', 'DPkg::Lock::Timeout=600'];
  const run = (args) => spawnSync('apt-get', [...lockWait, ...args], { env, stdio: 'inherit' }).status === 0;
  const hasOwnPolicy = existsSync(POLICY_FILE);
  if (!hasOwnPolicy) writeFileSync(POLICY_FILE, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    const args = ['install', '-y', '--no-install-recommends', 'nginx'];
    // A fresh machine may have no package lists yet.
    return run(args) || (run(['update']) && run(args));
  } finally {
    if (!hasOwnPolicy) rmSync(POLICY_FILE, { force: true });
  }
}

function findNginx() {
  if (existsSync(BINARY)) return { binary: BINARY };
  if (!isRoot || !existsSync('/usr/bin/apt-get'))
    return { reason: 'nginx not found and not root to install it' };
  if (!install()) return { reason: 'installing nginx failed' };
  return existsSync(BINARY) ? { binary: BINARY } : { reason: `no ${BINARY} after installing` };
}

const found = findNginx();
const env = found.binary ? { NGINX_BINARY: found.binary } : { NGINX_UNAVAILABLE: found.reason };
if (command.length === 0) {
  console.log(found.binary ? `nginx: ${found.binary}` : `nginx not available: ${found.reason}`);
  process.exit(found.binary ? 0 : 1);
}
if (!found.binary) console.log(`nginx not available: the load-balancer tests will skip (${found.reason})`);
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, (received) => child.kill(received));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
child.on('error', (error) => {
  console.error(`could not run ${command[0]}: ${error.message}`);
  process.exit(1);
});
