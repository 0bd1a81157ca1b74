import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Which platform the app believes it runs on; each test picks one and loads the
// adapters afresh, since each adapter is chosen once, at its first use.
const device = vi.hoisted(() => ({ platform: 'web' as 'web' | 'android' | 'ios' }));

const firebase = vi.hoisted(() => ({
  getToken: vi.fn(async () => ({ token: 'fcm-token' })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
}));

const statusBar = vi.hoisted(() => ({
  setStyle: vi.fn(async () => undefined),
  setBackgroundColor: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...original,
    Capacitor: {
      ...original.Capacitor,
      isNativePlatform: () => device.platform !== 'web',
      getPlatform: () => device.platform,
    },
    registerPlugin: (name: string, implementations?: Parameters<typeof original.registerPlugin>[1]) =>
      name === 'FirebaseMessaging' ? firebase : original.registerPlugin(name, implementations),
  };
});

const geolocation = vi.hoisted(() => ({
  requestPermissions: vi.fn(async (): Promise<unknown> => ({ location: 'granted' })),
  checkPermissions: vi.fn(async (): Promise<unknown> => ({ location: 'granted' })),
  getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 21.4858, longitude: 39.1925 } })),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));

vi.mock('@capacitor/status-bar', () => ({
  StatusBar: statusBar,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

async function adapters(platform: typeof device.platform) {
  device.platform = platform;
  vi.resetModules();
  return {
    push: await import('../src/platform/push'),
    local: await import('../src/platform/local_notifications'),
    statusBar: await import('../src/platform/status_bar'),
    geolocation: await import('../src/platform/geolocation'),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('the adapter each platform gets', () => {
  it('gives a browser the development push stream and the Notification API', async () => {
    const { push, local } = await adapters('web');
    expect(push.pushPlatform()).toBeInstanceOf(push.BrowserPushPlatform);
    expect(local.localNotificationPlatform()).toBeInstanceOf(local.BrowserLocalNotifications);
  });

  it.each(['android', 'ios'] as const)('gives %s the native plugins', async (platform) => {
    const { push, local } = await adapters(platform);
    const messaging = push.pushPlatform();
    expect(messaging).not.toBeInstanceOf(push.BrowserPushPlatform);
    expect(local.localNotificationPlatform()).not.toBeInstanceOf(local.BrowserLocalNotifications);
    // The token comes from Firebase Messaging, not from a made-up browser token.
    await expect(messaging.getToken()).resolves.toBe('fcm-token');
    expect(firebase.getToken).toHaveBeenCalledOnce();
  });

  it('keeps one adapter for the whole run', async () => {
    const { push, local } = await adapters('android');
    expect(push.pushPlatform()).toBe(push.pushPlatform());
    expect(local.localNotificationPlatform()).toBe(local.localNotificationPlatform());
  });

  it('turns a native message into the map with its "notification" member', async () => {
    const { push } = await adapters('android');
    const received: unknown[] = [];
    await push.pushPlatform().onMessage((message) => received.push(message));
    const [event, listener] = firebase.addListener.mock.calls[0] as unknown as [
      string,
      (event: { notification: { title?: string; body?: string; data?: unknown } }) => void,
    ];
    expect(event).toBe('notificationReceived');
    listener({ notification: { title: 'Order', body: 'Accepted', data: { orderId: '7' } } });
    expect(received).toEqual([
      { notification: { title: 'Order', body: 'Accepted' }, data: { orderId: '7' } },
    ]);
  });
});

describe('the white status bar', () => {
  it('leaves a browser alone', async () => {
    const { statusBar: adapter } = await adapters('web');
    await adapter.setWhiteStatusBar();
    expect(statusBar.setStyle).not.toHaveBeenCalled();
    expect(statusBar.setBackgroundColor).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s sets dark icons on white', async (platform, backgroundCalls) => {
    const { statusBar: adapter } = await adapters(platform);
    await adapter.setWhiteStatusBar();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    // iOS has no status bar colour of its own: the page's white shows through.
    expect(statusBar.setBackgroundColor).toHaveBeenCalledTimes(backgroundCalls);
    if (backgroundCalls) expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#FFFFFF' });
  });
});

describe('the device position', () => {
  it.each([
    ['web', 'resolves'],
    ['android', 'rejects'],
  ] as const)('on %s, a permission request the platform cannot make %s', async (platform, outcome) => {
    // Capacitor's web form has no permission call; a browser asks at the first lookup instead.
    geolocation.requestPermissions.mockRejectedValueOnce(new Error('Not implemented on web.'));
    const { geolocation: adapter } = await adapters(platform);
    const request = adapter.geolocationPlatform().requestPermission();
    if (outcome === 'resolves') await expect(request).resolves.toBeUndefined();
    else await expect(request).rejects.toThrow('Not implemented on web.');
  });

  it('takes a high-accuracy position from the plugin, and reports a failed check as a service that is off', async () => {
    const { geolocation: adapter } = await adapters('ios');
    const platform = adapter.geolocationPlatform();
    await expect(platform.currentPosition()).resolves.toEqual({ latitude: 21.4858, longitude: 39.1925 });
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true });
    geolocation.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    await expect(platform.isLocationServiceEnabled()).resolves.toBe(false);
  });
});
