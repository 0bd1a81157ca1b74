import { Capacitor } from '@capacitor/core';
import { type PushMessage, type PushPlatform, pushPlatform } from '../platform/push';
import { Listenable } from '../utils/listenable';
import { LocalNotifications } from './local_notification';

function notificationText(message: PushMessage, key: 'title' | 'body'): string {
  const notification = message.notification;
  if (typeof notification !== 'object' || notification === null) {
    throw new Error('push message without a "notification" member');
  }
  const text: unknown = Reflect.get(notification, key);
  if (typeof text !== 'string') throw new Error(`push message notification.${key} is not a text`);
  return text;
}

// biome-ignore lint/complexity/noStaticOnlyClass: app-wide state and services are static members by design.
export class FirebaseNotifications {
  private static _initialized = false;
  private static messaging?: PushPlatform;
  /** Told of every push message that arrives, after it is shown: screens that show orders reload. */
  static readonly arrivals = new Listenable();

  private static firebaseMessaging(): PushPlatform {
    FirebaseNotifications.messaging ??= pushPlatform();
    return FirebaseNotifications.messaging;
  }

  /** Tests hand in a fake platform and start afresh. */
  static usePlatform(platform: PushPlatform): void {
    FirebaseNotifications.messaging = platform;
    FirebaseNotifications._initialized = false;
  }

  /** Start-up step 2: makes the push platform ready. */
  static async initializePlatform(): Promise<void> {
    await FirebaseNotifications.firebaseMessaging().initialize();
  }

  /** Installs the message handlers once; never waits for the person's answer to a prompt. */
  static async init(): Promise<void> {
    if (FirebaseNotifications._initialized) return;
    const messaging = FirebaseNotifications.firebaseMessaging();
    if (Capacitor.getPlatform() === 'ios') FirebaseNotifications._iOSPermission();
    await messaging.onMessage((message) => FirebaseNotifications.handle('onMessage: ', message));
    await messaging.onOpened((message, opening) =>
      FirebaseNotifications.handle(opening === 'launch' ? 'onLaunch: ' : 'onResume: ', message),
    );
    FirebaseNotifications._initialized = true;
  }

  private static _iOSPermission(): void {
    FirebaseNotifications.firebaseMessaging()
      .requestPermission()
      .catch((error: unknown) => console.log('notification permission request failed', error));
  }

  /** Shows the message's text as a local notification; a malformed message is logged and dropped. */
  static handle(prefix: string, message: PushMessage): void {
    console.log(prefix + JSON.stringify(message));
    try {
      const title = notificationText(message, 'title');
      const body = notificationText(message, 'body');
      LocalNotifications.show(body, title).catch((error: unknown) =>
        console.log('notification failed', error),
      );
    } catch (error) {
      console.log(error);
    }
    // Any message may be about an order on screen; only its title and body are read.
    FirebaseNotifications.arrivals.notifyListeners();
  }

  /** The device's push token, as sent with sign-in and code requests. */
  static getToken(): Promise<string> {
    return FirebaseNotifications.firebaseMessaging().getToken();
  }
}
