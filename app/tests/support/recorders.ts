// Records what screens ask of the navigator and the toast queue, for tests that check where a screen
// goes and what it tells. Each test file installs them with a one-line `vi.mock` (mocks are per file):
//   vi.mock('../src/utils/app_navigator', () => import('./support/recorders').then((r) => r.navigatorModule()));
//   vi.mock('../src/widgets/use_toast', () => import('./support/recorders').then((r) => r.toastModule()));
import { vi } from 'vitest';
import type * as UseToast from '../../src/widgets/use_toast';

/** The navigator's calls, by method. */
export const nav = {
  push: vi.fn((_name: string, _args?: readonly unknown[]) => Promise.resolve()),
  replace: vi.fn((_name: string, _args?: readonly unknown[]) => Promise.resolve()),
  reset: vi.fn((_name: string, _args?: readonly unknown[], _animated?: boolean) => Promise.resolve()),
  pop: vi.fn(() => Promise.resolve()),
};

/** The toasts asked for, in order; the queue's own timing is not part of what a screen decides. */
export const toasts: string[] = [];

export function clearRecorders(): void {
  toasts.length = 0;
  for (const recorder of Object.values(nav)) recorder.mockClear();
}

export function navigatorModule() {
  return { AppNavigator: nav };
}

export async function toastModule(): Promise<typeof UseToast> {
  const actual = await vi.importActual<typeof UseToast>('../../src/widgets/use_toast');
  return {
    ...actual,
    useToast: () => (message: string | undefined) => {
      if (message) toasts.push(message);
    },
  };
}
