// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

const loadSettings = async (env: Record<string, string>) => {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return import('../src/utils/settings');
};

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('settings', () => {
  it('default to the page origin with //ServicesApis, a 30 s time-out and the service host as probe', async () => {
    const settings = await loadSettings({
      VITE_SERVICE_BASE_ADDRESS: '',
      VITE_REQUEST_TIMEOUT_MS: '',
      VITE_TEST_HOOKS: '',
    });
    expect(settings.serviceBaseAddress).toBe('http://localhost//ServicesApis');
    expect(settings.requestTimeoutMs).toBe(30_000);
    expect(settings.probeHost).toBe('localhost');
    expect(settings.testHooksEnabled).toBe(false);
  });

  it('take the build variables when they are set', async () => {
    const settings = await loadSettings({
      VITE_SERVICE_BASE_ADDRESS: 'https://shop.example:8443//ServicesApis',
      VITE_REQUEST_TIMEOUT_MS: '4000',
      VITE_PROBE_HOST: 'probe.example',
      VITE_TEST_HOOKS: '1',
    });
    expect(settings.serviceBaseAddress).toBe('https://shop.example:8443//ServicesApis');
    expect(settings.requestTimeoutMs).toBe(4000);
    expect(settings.probeHost).toBe('probe.example');
    expect(settings.testHooksEnabled).toBe(true);
  });

  it.each(['abc', '0', '-5'])('keep 30 s for an unusable time-out %j', async (value) => {
    const settings = await loadSettings({ VITE_REQUEST_TIMEOUT_MS: value });
    expect(settings.requestTimeoutMs).toBe(30_000);
  });

  it('probe the host of a configured service address', async () => {
    const settings = await loadSettings({
      VITE_SERVICE_BASE_ADDRESS: 'http://10.0.2.2:8080//ServicesApis',
      VITE_PROBE_HOST: '',
    });
    expect(settings.probeHost).toBe('10.0.2.2');
  });
});
