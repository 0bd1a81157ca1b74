import type { OpenedHandler, PushHandler, PushMessage, PushOpening, PushPlatform } from './push';

/** A push platform for unit tests: `deliver` plays a message to the installed handlers. */
export class FakePushPlatform implements PushPlatform {
  readonly messageHandlers: PushHandler[] = [];
  readonly openedHandlers: OpenedHandler[] = [];
  permissionRequests = 0;
  token = 'fake-token';

  async initialize(): Promise<void> {}
  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }
  async onMessage(handler: PushHandler): Promise<void> {
    this.messageHandlers.push(handler);
  }
  async onOpened(handler: OpenedHandler): Promise<void> {
    this.openedHandlers.push(handler);
  }
  async getToken(): Promise<string> {
    return this.token;
  }

  deliver(message: PushMessage): void {
    for (const handler of this.messageHandlers) handler(message);
  }

  /** Plays a message that the person opened from outside the app. */
  open(message: PushMessage, opening: PushOpening): void {
    for (const handler of this.openedHandlers) handler(message, opening);
  }
}
