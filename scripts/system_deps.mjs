// Installs the Debian packages the end-to-end tests and the app benchmark need:
// the browser that Playwright drives (no browser download here) and a font with
// Arabic glyphs.
// Only installs when running as root; otherwise says what is missing and goes on.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const packages = [
  { name: 'chromium', present: () => existsSync('/usr/bin/chromium') },
  { name: 'fonts-noto-core', present: () => isInstalled('fonts-noto-core') },
];

function isInstalled(name) {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own format placeholder.
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

const missing = packages.filter((entry) => !entry.present()).map((entry) => entry.name);
if (missing.length === 0) {
  console.log('system packages: chromium and fonts-noto-core are present.');
  process.exit(0);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (!isRoot || !existsSync('/usr/bin/apt-get')) {
  console.log(
    `system packages: missing ${missing.join(', ')}; install them with ` +
      `"apt-get install ${missing.join(' ')}" (needs root). The end-to-end tests and the app benchmark need them.`,
  );
  process.exit(0);
}

console.log(`system packages: installing ${missing.join(', ')} with apt-get ...`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
// Waits for another apt run (a parallel test run) instead of failing on its lock.
const lockWait = ['-o', 'DPkg::Lock::Timeout=600'];
const run = (args) => spawnSync('apt-get', [...lockWait, ...args], { env, stdio: 'inherit' }).status === 0;

let installed = run(['install', '-y', '--no-install-recommends', ...missing]);
if (!installed) {
  // A fresh machine may have no package lists yet.
  installed = run(['update']) && run(['install', '-y', '--no-install-recommends', ...missing]);
}
if (!installed) {
  console.error(`system packages: apt-get could not install ${missing.join(', ')}.`);
  process.exit(1);
}
console.log('system packages: installed.');
