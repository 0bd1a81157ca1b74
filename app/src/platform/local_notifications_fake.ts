import type { LocalNotice, LocalNotificationPlatform, NotificationChannel } from './local_notifications';

/** Keeps what was shown, one notice per id as the notification area does. */
export class FakeLocalNotifications implements LocalNotificationPlatform {
  channel?: NotificationChannel;
  readonly shown = new Map<number, LocalNotice>();
  onTapped?: (payload: string | undefined) => void;

  async initialize(
    channel: NotificationChannel,
    onTapped: (payload: string | undefined) => void,
  ): Promise<void> {
    this.channel = channel;
    this.onTapped = onTapped;
  }

  async show(notice: LocalNotice): Promise<void> {
    this.shown.set(notice.id, notice);
  }
}
