import type {
  LocalNotice,
  LocalNotificationPlatform,
  NotificationChannel,
  NotificationLaunchDetails,
} from './local_notifications';

/** Keeps what was shown, one notice per id as the notification area does. */
export class FakeLocalNotifications implements LocalNotificationPlatform {
  channel?: NotificationChannel;
  readonly shown = new Map<number, LocalNotice>();
  onTapped?: (payload: string | undefined) => void;
  /** The calls in the order they came, to check the start-up order. */
  readonly calls: string[] = [];
  /** Tests may hold the launch answer back to check that it is awaited. */
  launchAnswer: Promise<NotificationLaunchDetails | undefined> = Promise.resolve(undefined);

  async launchDetails(): Promise<NotificationLaunchDetails | undefined> {
    this.calls.push('launchDetails');
    return this.launchAnswer;
  }

  async initialize(
    channel: NotificationChannel,
    onTapped: (payload: string | undefined) => void,
  ): Promise<void> {
    this.calls.push('initialize');
    this.channel = channel;
    this.onTapped = onTapped;
  }

  async show(notice: LocalNotice): Promise<void> {
    this.shown.set(notice.id, notice);
  }
}
