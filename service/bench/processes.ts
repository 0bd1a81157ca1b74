// The benchmark's servers, each a Node process of its own whose standard output (its request log) goes to a
// file, as a service started with `npm start` writes its log; the address comes back over the IPC channel.
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { serviceRoot } from '../src/config';

export type BenchProcess = { child: ChildProcess; address: string; pid: number };

/** `node --import tsx bench/<file> <args>` run from the service's folder. */
function spawnBenchFile(file: string, args: string[], options: SpawnOptions): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(serviceRoot, 'bench', file), ...args], {
    cwd: serviceRoot,
    ...options,
  });
}

/** Starts a TypeScript file of bench/ and waits for the address it sends once it listens. */
export function startProcess(
  file: string,
  args: string[],
  env: Record<string, string>,
  logFile: string,
): Promise<BenchProcess> {
  const log = openSync(logFile, 'a');
  const child = spawnBenchFile(file, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.on('message', (message: { address?: unknown }) => {
      const pid = child.pid;
      if (typeof message.address === 'string' && pid !== undefined)
        resolve({ child, address: message.address, pid });
    });
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Starts a load client of bench/ in a process of its own, so that its work takes nothing from the measuring
 * client: `isSending` settles once it prints "flooding" (its start-up is over), `done` with the JSON line it
 * prints last.
 */
export function startClient<Result>(file: string, args: string[]) {
  const child = spawnBenchFile(file, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let started = () => {};
  const isSending = new Promise<void>((resolve) => {
    started = resolve;
  });
  const done = new Promise<Result>((resolve, reject) => {
    let result: Result | undefined;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line === 'flooding') started();
      else result = JSON.parse(line);
    });
    child.once('exit', (code) =>
      result === undefined ? reject(new Error(`${file} exited with ${code}`)) : resolve(result),
    );
  });
  return { isSending, done };
}

/** Tells the benchmark where this process listens; a process started by hand prints it instead. */
export function announce(address: string): void {
  if (process.send) process.send({ address });
  else console.log(`listening at ${address}`);
}
