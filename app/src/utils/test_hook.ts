import { AppNavigator } from './app_navigator';
import { AppRoutes } from './routes';

/** Turns a route's arguments from their JSON forms into the records its screen takes. */
export function decodeRouteArguments(name: string, args: readonly unknown[]): unknown[] {
  return AppRoutes.argumentsFromJson(name, args);
}

export interface TilvoraTestHook {
  open(name: string, args?: unknown[]): Promise<void>;
  reset(name: string, args?: unknown[]): Promise<void>;
}

declare global {
  interface Window {
    tilvoraTest?: TilvoraTestHook;
  }
}

/** Test builds only: lets end-to-end tests reach screens that no control opens. */
export function installTestHook(): void {
  window.tilvoraTest = {
    open: (name, args = []) => AppNavigator.pushByName(name, decodeRouteArguments(name, args)),
    reset: (name, args = []) => AppNavigator.resetByName(name, decodeRouteArguments(name, args)),
  };
}
