/** What the app reads from a push message: the member "notification" with "title" and "body". */
export interface PushNotification {
  title: string;
  body: string;
}

/**
 * - sent: handed over to the device or its push service;
 * - notConnected: nowhere to deliver it now (a development stream that is closed); try again later;
 * - invalidToken: the push service no longer knows the token; the device should be forgotten.
 */
export type PushResult = 'sent' | 'notConnected' | 'invalidToken';

/** Which outbox row a message comes from, for senders that tell a stream's messages apart. */
export interface OutboxMessageRef {
  id: number;
  isForEveryDevice: boolean;
}

export interface PushSender {
  /**
   * True when a device is reached only through a connection it holds to this instance (the development
   * stream); false when any instance can reach any device (FCM).
   */
  readonly keepsConnections: boolean;
  send(token: string, notification: PushNotification, message?: OutboxMessageRef): Promise<PushResult>;
  /** Tokens with an open connection to this instance, for senders that keep one. */
  connectedTokens(): string[];
  close(): Promise<void>;
}

export function pushMessageData(notification: PushNotification): string {
  return JSON.stringify({ notification: { title: notification.title, body: notification.body } });
}
