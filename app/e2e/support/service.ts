import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { machineNodeEnv, tsxCommand } from './node_env';
import { serviceDir } from './paths';

/** One running shop service of the harness, on its own database in its own temp folder. */
export interface ServiceInfo {
  baseURL: string;
  port: number;
  pid: number;
  tempDir: string;
  databaseUrl: string;
  outboxPath: string;
  logPath: string;
  /** The environment that the shop's admin command needs to reach the same data. */
  cliEnv: Record<string, string>;
}

export interface StartServiceOptions {
  port: number;
  appDist: string;
  /** Extra or overriding settings of the service. */
  env?: Record<string, string>;
  /** Reuse this folder (the caller removes it) instead of a fresh temp folder. */
  tempDir?: string;
}

const START_TIMEOUT_MS = 90_000;

/** Settings that keep the harness's many sign-ins and code requests under the service's limits. */
const RAISED_LIMITS: Record<string, string> = {
  LOGIN_LIMIT_PER_MOBILE: '100000',
  LOGIN_LIMIT_PER_ADDRESS: '100000',
  CODE_LIMIT_PER_MOBILE: '100000',
  CODE_LIMIT_PER_ADDRESS: '100000',
  ACTIVATE_LIMIT_PER_ADDRESS: '100000',
  ORDER_DETAILS_LIMIT_PER_ADDRESS: '100000',
  REGISTER_LIMIT_PER_ADDRESS: '100000',
  REGISTER_LIMIT_TOTAL: '100000',
  CODE_LIMIT_PER_HOUR: '100000',
  PENDING_CODES_PER_ADDRESS: '100000',
  CODE_LIMIT_PER_MOBILE_PER_DAY: '100000',
  ORDER_DETAILS_MISSES_PER_PREFIX: '100000',
  ADDRESS_LIMIT_PER_ACCOUNT: '100000',
  ORDER_LIMIT_PER_ACCOUNT_PER_HOUR: '100000',
  ORDER_LIMIT_PER_ACCOUNT_PER_DAY: '100000',
  // Every worker's browser and the tests' own requests come from 127.0.0.1.
  MAX_CONNECTIONS_PER_CLIENT: '100000',
  MAX_CONNECTIONS: '100000',
  ACCOUNT_LIST_READS_BURST: '100000',
  ACCOUNT_LIST_READS_PER_SECOND: '100000',
};

/** The settings that the service and its admin command share for one temp folder. */
function dataEnv(tempDir: string): { DATABASE_URL: string; SMS_OUTBOX_FILE: string } {
  return {
    DATABASE_URL: `sqlite:${join(tempDir, 'shop.db')}`,
    SMS_OUTBOX_FILE: join(tempDir, 'sms_outbox.jsonl'),
  };
}

export async function startService(options: StartServiceOptions): Promise<ServiceInfo> {
  const tempDir = options.tempDir ?? mkdtempSync(join(tmpdir(), 'tilvora-e2e-'));
  const shared = dataEnv(tempDir);
  const env = machineNodeEnv({
    ...RAISED_LIMITS,
    PORT: String(options.port),
    HOST: '127.0.0.1',
    APP_DIST: options.appDist,
    ...options.env,
    ...shared,
  });
  const logPath = join(tempDir, `service-${options.port}.log`);
  const log = openSync(logPath, 'a');
  // Its own process group, so that stopping it also ends the node process that tsx starts.
  const child = spawn(tsxCommand.command, [...tsxCommand.args, 'src/server.ts'], {
    cwd: serviceDir,
    env,
    detached: true,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const baseURL = `http://127.0.0.1:${options.port}/`;
  try {
    await waitUntilAnswering(baseURL, child, logPath);
  } catch (error) {
    stopProcessGroup(child.pid);
    throw error;
  }
  return {
    baseURL,
    port: options.port,
    pid: child.pid ?? 0,
    tempDir,
    databaseUrl: shared.DATABASE_URL,
    outboxPath: shared.SMS_OUTBOX_FILE,
    logPath,
    cliEnv: shared,
  };
}

/** Stops a service started by `startService` and waits until its port is free. */
export async function stopService(info: Pick<ServiceInfo, 'pid' | 'baseURL'>): Promise<void> {
  stopProcessGroup(info.pid);
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (!isAlive(info.pid)) return;
    await delay(100);
  }
  stopProcessGroup(info.pid, 'SIGKILL');
}

export function removeTempDir(tempDir: string): void {
  rmSync(tempDir, { recursive: true, force: true });
}

function stopProcessGroup(pid: number | undefined, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (pid === undefined || pid <= 0) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitUntilAnswering(baseURL: string, child: ChildProcess, logPath: string): Promise<void> {
  let exitCode: number | null = null;
  child.once('exit', (code) => {
    exitCode = code ?? -1;
  });
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exitCode !== null) {
      throw new Error(`The service stopped at start (exit ${exitCode}):\n${tail(logPath)}`);
    }
    try {
      const answer = await fetch(`${baseURL}/ServicesApis/getCities`, { signal: AbortSignal.timeout(2000) });
      const body: unknown = await answer.json();
      if (typeof body === 'object' && body !== null && 'success' in body) return;
    } catch {
      // not listening yet
    }
    await delay(200);
  }
  throw new Error(
    `The service did not answer at ${baseURL} within ${START_TIMEOUT_MS} ms:\n${tail(logPath)}`,
  );
}

function tail(path: string): string {
  try {
    return readFileSync(path, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '(no log)';
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
