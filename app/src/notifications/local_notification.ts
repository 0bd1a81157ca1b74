import {
  type LocalNotificationPlatform,
  localNotificationPlatform,
  type NotificationChannel,
} from '../platform/local_notifications';
import type { ReceivedNotification } from './notification_model';
import { ReplaySubject } from './subject';

// The leading blanks are part of the channel's identity on devices that already have it.
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: ' other channel id',
  name: ' other channel name',
  description: ' other channel description',
  importance: 5,
};

/** Every notification uses this id, so a new one replaces the one shown before. */
export const NOTIFICATION_ID = 100;

/** Nothing in the app listens to these yet; they keep the platform's reports. */
export const didReceiveLocalNotificationSubject = new ReplaySubject<ReceivedNotification>();
export const selectNotificationSubject = new ReplaySubject<string | undefined>();

// biome-ignore lint/complexity/noStaticOnlyClass: app-wide state and services are static members by design.
export class LocalNotifications {
  private static service?: LocalNotificationPlatform;

  private static platform(): LocalNotificationPlatform {
    LocalNotifications.service ??= localNotificationPlatform();
    return LocalNotifications.service;
  }

  /** Tests hand in a fake platform. */
  static usePlatform(platform: LocalNotificationPlatform): void {
    LocalNotifications.service = platform;
  }

  static async initialize(): Promise<void> {
    const platform = LocalNotifications.platform();
    // Asked and awaited before set-up; nothing in the app acts on a launching tap.
    await platform.launchDetails();
    await platform.initialize(NOTIFICATION_CHANNEL, (payload) => selectNotificationSubject.add(payload));
  }

  static async show(body: string, title: string): Promise<void> {
    await LocalNotifications.platform().show({
      id: NOTIFICATION_ID,
      title,
      body,
      channel: NOTIFICATION_CHANNEL,
    });
  }
}
