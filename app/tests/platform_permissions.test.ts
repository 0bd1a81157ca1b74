import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseNotifications } from '../src/notifications/firebase_notification';
import { LocalNotifications } from '../src/notifications/local_notification';
import { capacitorGeolocationOver, useGeolocationPlatform } from '../src/platform/geolocation';
import { type LocalNotificationsPlugin, NativeLocalNotifications } from '../src/platform/local_notifications';
import { FakePushPlatform } from '../src/platform/push_fake';
import { LocationUtils } from '../src/utils/location_util';
import { captureLogLines } from './support/log_lines';

const lines = captureLogLines();

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** A permission dialog the person never answers. */
const unanswered = () => new Promise<never>(() => undefined);

/** The local-notification plugin's calls that start-up makes, recorded. */
function localPlugin(calls: string[]): LocalNotificationsPlugin {
  const plugin = {
    requestPermissions: () => {
      calls.push('requestPermissions');
      return unanswered();
    },
    createChannel: async () => void calls.push('createChannel'),
    addListener: async () => {
      calls.push('addListener');
      return { remove: async () => undefined };
    },
  };
  return plugin as unknown as LocalNotificationsPlugin;
}

describe('start-up with a permission dialog left unanswered', () => {
  it.each(['android', 'ios'])(
    'sets up local notifications on %s without waiting for the answer',
    async (name) => {
      const calls: string[] = [];
      LocalNotifications.usePlatform(
        new NativeLocalNotifications(
          async () => localPlugin(calls),
          () => name,
        ),
      );
      await LocalNotifications.initialize();
      expect(calls).toEqual(
        name === 'android'
          ? ['requestPermissions', 'createChannel', 'addListener']
          : ['requestPermissions', 'addListener'],
      );
    },
  );

  it('installs the push handlers on iOS without waiting for the answer', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    const push = new FakePushPlatform();
    push.requestPermission = async () => {
      push.permissionRequests += 1;
      return unanswered();
    };
    FirebaseNotifications.usePlatform(push);
    await FirebaseNotifications.init();
    expect([push.permissionRequests, push.messageHandlers.length]).toEqual([1, 1]);
  });
});

describe('the device position on a phone', () => {
  const servicesOff = Object.assign(new Error('Location services are not enabled.'), {
    code: 'OS-PLUG-GLOC-0007',
  });
  const position = { coords: { latitude: 21.4858, longitude: 39.1925 } };

  function plugin(answers: { request?: Error; check?: Error }) {
    const calls: string[] = [];
    const standIn = {
      requestPermissions: async () => {
        calls.push('requestPermissions');
        if (answers.request) throw answers.request;
        return { location: 'granted' as const, coarseLocation: 'granted' as const };
      },
      checkPermissions: async () => {
        calls.push('checkPermissions');
        if (answers.check) throw answers.check;
        return { location: 'granted' as const, coarseLocation: 'granted' as const };
      },
      getCurrentPosition: async () => {
        calls.push('getCurrentPosition');
        return position as Awaited<
          ReturnType<typeof import('@capacitor/geolocation').Geolocation.getCurrentPosition>
        >;
      },
    };
    return { standIn, calls };
  }

  beforeEach(() => {
    LocationUtils.currentLocation = undefined;
  });

  it('with location services off: no position, no lookup, nothing logged', async () => {
    const { standIn, calls } = plugin({ request: servicesOff, check: servicesOff });
    useGeolocationPlatform(capacitorGeolocationOver(standIn, () => true));
    await LocationUtils.initLocation();
    await settle();
    expect(LocationUtils.currentLocation).toBeUndefined();
    expect(calls).toEqual(['requestPermissions', 'checkPermissions']);
    expect(lines).toEqual([]);
  });

  it('with location on: the position', async () => {
    const { standIn, calls } = plugin({});
    useGeolocationPlatform(capacitorGeolocationOver(standIn, () => true));
    await LocationUtils.initLocation();
    await settle();
    expect(LocationUtils.currentLocation).toEqual({ latitude: 21.4858, longitude: 39.1925 });
    expect(calls).toEqual(['requestPermissions', 'checkPermissions', 'getCurrentPosition']);
  });

  it('logs any other failure of the permission request, and finds no position', async () => {
    const { standIn } = plugin({ request: Object.assign(new Error('broken'), { code: 'OTHER' }) });
    useGeolocationPlatform(capacitorGeolocationOver(standIn, () => true));
    await LocationUtils.initLocation();
    await settle();
    expect(LocationUtils.currentLocation).toBeUndefined();
    expect(lines.some((line) => line.startsWith('location lookup failed'))).toBe(true);
  });
});
