import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureTestBuild } from '../../../app/e2e/support/build_app';
import { testDist } from '../../../app/e2e/support/paths';
import { type RunState, STATE_FILE_ENV } from '../../../app/e2e/support/run_state';
import { removeTempDir, startService } from '../../../app/e2e/support/service';
import { ensureConsoleBuild } from './build_console';
import { baseURL, consoleDist, consolePort } from './paths';

/**
 * The customer app's harness with the console beside it: the app's test build (the customer's screens),
 * the console's production build, and the real service on a fresh SQLite database serving both.
 */
export default async function globalSetup(): Promise<void> {
  await ensureTestBuild(testDist);
  ensureConsoleBuild(consoleDist);
  const tempDir = mkdtempSync(join(tmpdir(), 'tilvora-console-e2e-'));
  try {
    const service = await startService({
      port: consolePort,
      appDist: testDist,
      tempDir,
      env: {
        CONSOLE_DIST: consoleDist,
        // The set-up links the admin command prints point at this run's service.
        PUBLIC_BASE_URL: baseURL.replace(/\/$/, ''),
      },
    });
    const state: RunState = { ...service, appDist: testDist };
    const stateFile = join(tempDir, 'run_state.json');
    writeFileSync(stateFile, `${JSON.stringify(state, null, 2)}\n`);
    process.env[STATE_FILE_ENV] = stateFile;
    process.env.E2E_BASE_URL = service.baseURL;
    process.env.E2E_DATABASE_URL = service.databaseUrl;
    process.env.E2E_SMS_OUTBOX = service.outboxPath;
    process.once('exit', () => {
      try {
        process.kill(-service.pid, 'SIGTERM');
      } catch {
        // already stopped by the teardown
      }
    });
    console.log(`[e2e] console at ${service.baseURL}staff/ (data in ${tempDir})`);
  } catch (error) {
    removeTempDir(tempDir);
    throw error;
  }
}
