import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { serviceRoot } from '../../src/config';

// Another process that holds SQLite's write lock, as the admin command or a backup tool would.

const HOLDER = `
const Database = require('better-sqlite3');
const database = new Database(process.argv[1]);
database.exec('begin immediate');
console.log('locked');
require('node:readline').createInterface({ input: process.stdin }).once('line', () => {
  database.exec('commit');
  database.close();
  console.log('released');
  process.exit(0);
});
`;

export type HeldLock = {
  /** Commits the holder's empty transaction and waits until its process has let the file go. */
  release: () => Promise<void>;
};

/** Starts a process that takes the write lock of the SQLite file at `path` and holds it until released. */
export async function holdWriteLock(path: string): Promise<HeldLock> {
  const child: ChildProcess = spawn(process.execPath, ['-e', HOLDER, path], {
    cwd: serviceRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
    });
  const locked = await nextLine();
  if (locked !== 'locked') throw new Error(`the lock holder said ${locked}`);
  return {
    release: async () => {
      const released = nextLine();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin!.write('release\n');
      await released;
      await exited;
    },
  };
}
