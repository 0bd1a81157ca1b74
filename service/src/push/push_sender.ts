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

export interface PushSender {
  send(token: string, notification: PushNotification): Promise<PushResult>;
  /** Tokens with an open connection, for senders that keep one (the development stream). */
  connectedTokens(): string[];
  close(): Promise<void>;
}

export function pushMessageData(notification: PushNotification): string {
  return JSON.stringify({ notification: { title: notification.title, body: notification.body } });
}
