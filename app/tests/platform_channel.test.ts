import { afterEach, describe, expect, it, vi } from 'vitest';

// The native local-notification adapter against a stand-in for Capacitor's plugin:
// what the app asks the phone for at run time (the Android channel, the notice).
const device = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' }));

type TapListener = (action: { notification: { extra?: unknown } }) => void;
const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
  createChannel: vi.fn(async (_channel: unknown) => undefined),
  addListener: vi.fn(async (_event: string, _listener: TapListener) => ({ remove: async () => undefined })),
  schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...original,
    Capacitor: { ...original.Capacitor, isNativePlatform: () => true, getPlatform: () => device.platform },
  };
});
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

async function notifications(platform: typeof device.platform) {
  device.platform = platform;
  vi.resetModules();
  return import('../src/notifications/local_notification');
}

afterEach(() => vi.clearAllMocks());

describe('local notifications on a phone', () => {
  it('creates the Android channel with its leading blanks and the highest importance', async () => {
    const { LocalNotifications } = await notifications('android');
    await LocalNotifications.initialize();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.createChannel).toHaveBeenCalledOnce();
    expect(plugin.createChannel.mock.calls[0]?.[0]).toMatchObject({
      id: ' other channel id',
      name: ' other channel name',
      description: ' other channel description',
      importance: 5,
    });
  });

  it('creates no channel on iOS, which has none', async () => {
    const { LocalNotifications } = await notifications('ios');
    await LocalNotifications.initialize();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it.each(['android', 'ios'] as const)(
    'on %s shows every notice as id 100 on the channel',
    async (platform) => {
      const { LocalNotifications } = await notifications(platform);
      await LocalNotifications.initialize();
      await LocalNotifications.show('Your order is on the way', 'Tilvora');
      expect(plugin.schedule).toHaveBeenCalledWith({
        notifications: [
          {
            id: 100,
            title: 'Tilvora',
            body: 'Your order is on the way',
            channelId: ' other channel id',
            smallIcon: 'ic_launcher',
          },
        ],
      });
    },
  );

  it('reports a tap with its payload, and none when the extra is not text', async () => {
    const { LocalNotifications, selectNotificationSubject } = await notifications('android');
    await LocalNotifications.initialize();
    const [event, listener] = plugin.addListener.mock.calls[0] ?? [];
    expect(event).toBe('localNotificationActionPerformed');
    const taps: (string | undefined)[] = [];
    selectNotificationSubject.listen((payload) => taps.push(payload));
    listener?.({ notification: { extra: 'order:7' } });
    listener?.({ notification: { extra: { order: 7 } } });
    expect(taps).toEqual(['order:7', undefined]);
  });

  it('logs a failed permission request and sets up all the same (start-up never waits on it)', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    plugin.requestPermissions.mockRejectedValueOnce(new Error('plugin not implemented'));
    const { LocalNotifications } = await notifications('android');
    await LocalNotifications.initialize();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.createChannel).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('Notification permission request failed', expect.any(Error));
    log.mockRestore();
  });
});
