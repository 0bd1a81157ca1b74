import { readFileSync } from 'node:fs';
import type { ServiceInfo } from './service';

/** What global setup hands to the tests: the service of this run and where its data lives. */
export type RunState = ServiceInfo & { appDist: string };

// Global setup sets this before the workers start, and workers inherit it.
export const STATE_FILE_ENV = 'TILVORA_E2E_STATE_FILE';

let cached: RunState | undefined;

export function runState(): RunState {
  if (cached) return cached;
  const path = process.env[STATE_FILE_ENV];
  if (!path) throw new Error(`${STATE_FILE_ENV} is not set: run the tests through playwright.config.ts`);
  const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!isRunState(value)) throw new Error(`${path} does not hold the harness's run state`);
  cached = value;
  return value;
}

function isRunState(value: unknown): value is RunState {
  return (
    typeof value === 'object' &&
    value !== null &&
    'baseURL' in value &&
    typeof value.baseURL === 'string' &&
    'pid' in value &&
    typeof value.pid === 'number' &&
    'tempDir' in value &&
    typeof value.tempDir === 'string' &&
    'databaseUrl' in value &&
    typeof value.databaseUrl === 'string' &&
    'outboxPath' in value &&
    typeof value.outboxPath === 'string' &&
    'cliEnv' in value &&
    typeof value.cliEnv === 'object'
  );
}
