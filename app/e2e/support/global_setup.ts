import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureTestBuild } from './build_app';
import { e2ePort, testDist } from './paths';
import { type RunState, STATE_FILE_ENV } from './run_state';
import { removeTempDir, startService } from './service';

/**
 * Builds the test app when its sources changed, then starts the real service on
 * a fresh SQLite database in a temp folder of this run, serving that build.
 */
export default async function globalSetup(): Promise<void> {
  await ensureTestBuild(testDist);
  const tempDir = mkdtempSync(join(tmpdir(), 'tilvora-e2e-'));
  try {
    const service = await startService({ port: e2ePort, appDist: testDist, tempDir });
    const state: RunState = { ...service, appDist: testDist };
    const stateFile = join(tempDir, 'run_state.json');
    writeFileSync(stateFile, `${JSON.stringify(state, null, 2)}\n`);
    process.env[STATE_FILE_ENV] = stateFile;
    process.env.E2E_BASE_URL = service.baseURL;
    process.env.E2E_DATABASE_URL = service.databaseUrl;
    process.env.E2E_SMS_OUTBOX = service.outboxPath;
    // Should the runner die without its teardown, the service must not outlive it.
    process.once('exit', () => {
      try {
        process.kill(-service.pid, 'SIGTERM');
      } catch {
        // already stopped by the teardown
      }
    });
    console.log(`[e2e] service on ${service.baseURL} (data in ${tempDir})`);
  } catch (error) {
    removeTempDir(tempDir);
    throw error;
  }
}
