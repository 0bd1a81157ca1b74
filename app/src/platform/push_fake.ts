import type { PushHandler, PushMessage, PushPlatform } from './push';

/** A push platform for unit tests: `deliver` plays a message to the installed handlers. */
export class FakePushPlatform implements PushPlatform {
  readonly messageHandlers: PushHandler[] = [];
  readonly openedHandlers: PushHandler[] = [];
  permissionRequests = 0;
  token = 'fake-token';

  async initialize(): Promise<void> {}
  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }
  async onMessage(handler: PushHandler): Promise<void> {
    this.messageHandlers.push(handler);
  }
  async onOpened(handler: PushHandler): Promise<void> {
    this.openedHandlers.push(handler);
  }
  async getToken(): Promise<string> {
    return this.token;
  }

  deliver(message: PushMessage): void {
    for (const handler of this.messageHandlers) handler(message);
  }
}
