import { Api } from './API/api';
import { FirebaseNotifications } from './notifications/firebase_notification';
import { LocalNotifications } from './notifications/local_notification';
import { PrefManager } from './prefs/pref_manager';
import { LocationUtils } from './utils/location_util';

export interface StartupStep {
  name: string;
  run(): Promise<void>;
  /** A step that may fail without stopping the start: its failure is logged. */
  isOptional?: boolean;
}

/** The start-up steps, in order; each is awaited before the next. */
export const STARTUP_STEPS: readonly StartupStep[] = [
  {
    name: 'platform ready',
    run: () =>
      new Promise((resolve) => {
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => resolve());
        else resolve();
      }),
  },
  { name: 'push platform', run: () => FirebaseNotifications.initializePlatform(), isOptional: true },
  { name: 'push handlers', run: () => FirebaseNotifications.init(), isOptional: true },
  { name: 'local notifications', run: () => LocalNotifications.initialize(), isOptional: true },
  { name: 'stored state', run: () => PrefManager.init() },
  { name: 'device position', run: () => LocationUtils.initLocation(), isOptional: true },
  { name: 'cities', run: () => Api.getCities() },
  { name: 'slider images', run: () => Api.getHomeSliderData() },
  {
    // The onboarding and the city sheet cannot work without cities: a refused answer counts as a failure.
    name: 'city list present',
    run: async () => {
      if (!Api.cities) throw new Error('the service sent no city list');
    },
  },
];

export class StartupFailure extends Error {
  override readonly name = 'StartupFailure';

  constructor(
    readonly stepIndex: number,
    override readonly cause: unknown,
  ) {
    super(`start-up step "${STARTUP_STEPS[stepIndex]?.name}" failed`);
  }
}

/**
 * Runs the steps from `fromStep` on. Optional steps log their failure and the
 * start goes on; any other failure stops it with the index to resume from.
 */
export async function runStartup(fromStep = 0, steps: readonly StartupStep[] = STARTUP_STEPS): Promise<void> {
  for (const [index, step] of steps.entries()) {
    if (index < fromStep) continue;
    try {
      await step.run();
    } catch (error) {
      if (step.isOptional) {
        console.log(`start-up: ${step.name} failed`, error);
        continue;
      }
      throw new StartupFailure(index, error);
    }
  }
}

/** Where a retry after a failure starts: the city and slider loads run again together. */
export function retryStep(failure: StartupFailure): number {
  const citiesStep = STARTUP_STEPS.findIndex((step) => step.name === 'cities');
  return Math.min(failure.stepIndex, citiesStep);
}
