import { runState } from './run_state';
import { removeTempDir, stopService } from './service';

/** Stops this run's service and removes its temp folder (database, SMS outbox, log). */
export default async function globalTeardown(): Promise<void> {
  let state: ReturnType<typeof runState>;
  try {
    state = runState();
  } catch {
    return; // setup failed before the service started; it cleaned up after itself
  }
  await stopService(state);
  if (process.env.E2E_KEEP_DATA === '1') {
    console.log(`[e2e] kept ${state.tempDir}`);
    return;
  }
  removeTempDir(state.tempDir);
}
