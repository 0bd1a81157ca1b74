import { Capacitor } from '@capacitor/core';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 5 is the highest importance Android knows. */
  importance: 1 | 2 | 3 | 4 | 5;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
}

/** What the platform tells about a start of the app by a tap on one of its notifications. */
export interface NotificationLaunchDetails {
  didLaunchApp: boolean;
  payload?: string;
}

/** The device's local notifications: Capacitor's plugin on a phone, the Notification API in a browser. */
export interface LocalNotificationPlatform {
  /** Whether the app was started by a tap on one of its notifications; nothing where the platform cannot tell. */
  launchDetails(): Promise<NotificationLaunchDetails | undefined>;
  /** Asks for permission and installs the tap handler; `onTapped` gets the payload text. */
  initialize(channel: NotificationChannel, onTapped: (payload: string | undefined) => void): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

export type LocalNotificationsPlugin = typeof import('@capacitor/local-notifications')['LocalNotifications'];

export class NativeLocalNotifications implements LocalNotificationPlatform {
  private plugin?: Promise<LocalNotificationsPlugin>;

  /** `load` gives the plugin; unit tests hand in a stand-in. */
  constructor(
    private readonly load: () => Promise<LocalNotificationsPlugin> = () =>
      import('@capacitor/local-notifications').then((module) => module.LocalNotifications),
    private readonly platformName: () => string = () => Capacitor.getPlatform(),
  ) {}

  private notifications(): Promise<LocalNotificationsPlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }

  // The plugin has no such question: it keeps a launching tap and hands it to the
  // first tap listener, which `initialize` installs.
  async launchDetails(): Promise<NotificationLaunchDetails | undefined> {
    await this.notifications();
    return undefined;
  }

  async initialize(
    channel: NotificationChannel,
    onTapped: (payload: string | undefined) => void,
  ): Promise<void> {
    const plugin = await this.notifications();
    // Not awaited: on Android 13+ and iOS this waits for the person's answer to a
    // dialog, and the start must never wait for that.
    plugin.requestPermissions().then(
      (status) => console.log(`Notification permission: ${status.display}`),
      (error: unknown) => console.log('Notification permission request failed', error),
    );
    if (this.platformName() === 'android') {
      await plugin.createChannel({ ...channel, visibility: 1, vibration: true });
    }
    await plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = action.notification.extra;
      onTapped(typeof payload === 'string' ? payload : undefined);
    });
  }

  async show(notice: LocalNotice): Promise<void> {
    const plugin = await this.notifications();
    await plugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: notice.channel.id,
          smallIcon: 'ic_launcher',
        },
      ],
    });
  }
}

/**
 * The browser's Notification API. A refused or missing permission is logged and
 * nothing is shown; the tag makes a new notice replace the one before it.
 */
export class BrowserLocalNotifications implements LocalNotificationPlatform {
  private onTapped: (payload: string | undefined) => void = () => {};

  // A page is never started by a tap on a notification.
  async launchDetails(): Promise<NotificationLaunchDetails | undefined> {
    return undefined;
  }

  async initialize(
    _channel: NotificationChannel,
    onTapped: (payload: string | undefined) => void,
  ): Promise<void> {
    this.onTapped = onTapped;
    if (typeof Notification === 'undefined') {
      console.log('Notifications are not available in this browser');
      return;
    }
    if (Notification.permission === 'default') {
      // Not awaited: the permission prompt must never hold up the start.
      Notification.requestPermission().then(
        (answer) => console.log(`Notification permission: ${answer}`),
        (error: unknown) => console.log('Notification permission request failed', error),
      );
    }
  }

  async show(notice: LocalNotice): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      console.log('Notification not shown: permission not granted');
      return;
    }
    const shown = new Notification(notice.title, { body: notice.body, tag: String(notice.id) });
    shown.onclick = () => this.onTapped(undefined);
  }
}

let platform: LocalNotificationPlatform | undefined;

export function localNotificationPlatform(): LocalNotificationPlatform {
  platform ??= Capacitor.isNativePlatform()
    ? new NativeLocalNotifications()
    : new BrowserLocalNotifications();
  return platform;
}
