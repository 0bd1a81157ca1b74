// The app's build-time settings (Vite's import.meta.env), read once at start.

function envText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function pageOrigin(): string {
  return typeof window === 'undefined' ? 'http://localhost' : window.location.origin;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

function timeoutFrom(value: unknown): number {
  const parsed = Number(envText(value));
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 30_000;
}

const env = import.meta.env;

/** Scheme, host and the path prefix; the two slashes before "ServicesApis" are part of the wire format. */
export let serviceBaseAddress: string =
  envText(env.VITE_SERVICE_BASE_ADDRESS) ?? `${pageOrigin()}//ServicesApis`;

/** How long one service request may take before it fails; test builds shorten it. */
export let requestTimeoutMs: number = timeoutFrom(env.VITE_REQUEST_TIMEOUT_MS);

/** The host name that the connectivity probe resolves. */
export const probeHost: string = envText(env.VITE_PROBE_HOST) ?? hostOf(serviceBaseAddress);

/** Test builds only: hooks that let end-to-end tests open any route by name. */
export const testHooksEnabled: boolean = env.VITE_TEST_HOOKS === '1';

/** Unit tests point the service client at their own fixture server. */
export function overrideServiceSettingsForTests(settings: {
  serviceBaseAddress?: string;
  requestTimeoutMs?: number;
}): void {
  if (settings.serviceBaseAddress !== undefined) serviceBaseAddress = settings.serviceBaseAddress;
  if (settings.requestTimeoutMs !== undefined) requestTimeoutMs = settings.requestTimeoutMs;
}
