import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { serviceBaseAddress } from '../utils/settings';
import { type OpenEventSource, PushStream } from './push_stream';

/** A received push message as a plain map; the app reads its "notification" member. */
export type PushMessage = Record<string, unknown>;
export type PushHandler = (message: PushMessage) => void;
/** How an opened message reached the app: it started the app, or brought it back from the background. */
export type PushOpening = 'launch' | 'resume';
export type OpenedHandler = (message: PushMessage, opening: PushOpening) => void;

/** The push-messaging platform: Firebase Messaging on a phone, the service's development stream in a browser. */
export interface PushPlatform {
  /** Makes the platform ready (start-up step 2). */
  initialize(): Promise<void>;
  /** Asks the person for permission to show notifications where the platform needs it. */
  requestPermission(): Promise<void>;
  /** Messages that arrive while the app is open. */
  onMessage(handler: PushHandler): Promise<void>;
  /** Messages that the person opened from outside the app. */
  onOpened(handler: OpenedHandler): Promise<void>;
  getToken(): Promise<string>;
}

/**
 * Tells the message that started the app from later openings. The plugin keeps a
 * launching tap and hands it to the first listener, at start-up; an opening after
 * the app has once gone to the background (the tap arrives before the app is
 * visible again) is a resume. There is one launch per run at most.
 */
export class OpeningTracker {
  private isLaunchPending = true;

  constructor(target: Pick<Document, 'addEventListener' | 'visibilityState'> = document) {
    const leave = () => {
      this.isLaunchPending = false;
    };
    // Capacitor fires "pause" on the document when the app goes to the background.
    target.addEventListener('pause', leave);
    target.addEventListener('visibilitychange', () => {
      if (target.visibilityState === 'hidden') leave();
    });
  }

  /** The kind of the opening reported now. */
  next(): PushOpening {
    const opening = this.isLaunchPending ? 'launch' : 'resume';
    this.isLaunchPending = false;
    return opening;
  }
}

/**
 * Firebase Messaging through the native bridge only. The plugin is registered by
 * name instead of importing its package, whose web form would pull the Firebase
 * SDK into the browser bundle.
 */
class NativePushPlatform implements PushPlatform {
  private plugin?: FirebaseMessagingPlugin;
  // Made with the platform, at start-up, so that it sees every trip to the background.
  private readonly openings = new OpeningTracker();

  private async messaging(): Promise<FirebaseMessagingPlugin> {
    this.plugin ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
    return this.plugin;
  }

  async initialize(): Promise<void> {
    // Firebase reads its project settings from the native configuration files.
    await this.messaging();
  }

  async requestPermission(): Promise<void> {
    const messaging = await this.messaging();
    const status = await messaging.requestPermissions();
    console.log('Settings registered: ', JSON.stringify(status));
  }

  async onMessage(handler: PushHandler): Promise<void> {
    const messaging = await this.messaging();
    await messaging.addListener('notificationReceived', ({ notification }) =>
      handler({
        notification: { title: notification.title, body: notification.body },
        data: notification.data,
      }),
    );
  }

  async onOpened(handler: OpenedHandler): Promise<void> {
    const messaging = await this.messaging();
    await messaging.addListener('notificationActionPerformed', ({ notification }) =>
      handler(
        {
          notification: { title: notification.title, body: notification.body },
          data: notification.data,
        },
        this.openings.next(),
      ),
    );
  }

  async getToken(): Promise<string> {
    const messaging = await this.messaging();
    const { token } = await messaging.getToken();
    return token;
  }
}

const BROWSER_TOKEN_KEY = 'tilvora.browserPushToken';

/** The service origin: the service address without its "//ServicesApis" path. */
export function serviceOrigin(baseAddress: string = serviceBaseAddress): string {
  try {
    return new URL(baseAddress).origin;
  } catch {
    return window.location.origin;
  }
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A browser has no Firebase: it listens to the service's development push stream
 * under a random token made once and kept in localStorage. The stream opens again
 * after any failure (PushStream), so a restarted service loses it no message.
 */
export class BrowserPushPlatform implements PushPlatform {
  private stream?: PushStream;
  private readonly handlers: PushHandler[] = [];

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage,
    private readonly openStream?: OpenEventSource,
  ) {}

  async initialize(): Promise<void> {
    if (this.stream) return;
    const address = `${serviceOrigin()}/dev/push?token=${encodeURIComponent(await this.getToken())}`;
    this.stream = new PushStream(address, (data) => this.pass(data), { open: this.openStream });
    this.stream.start();
  }

  private pass(data: string): void {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch (error) {
      console.log('push message is not JSON', error);
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    for (const handler of this.handlers) handler({ ...message });
  }

  async requestPermission(): Promise<void> {}

  async onMessage(handler: PushHandler): Promise<void> {
    this.handlers.push(handler);
  }

  // A browser page is never started by opening a message.
  async onOpened(_handler: OpenedHandler): Promise<void> {}

  async getToken(): Promise<string> {
    let token = this.storage.getItem(BROWSER_TOKEN_KEY);
    if (!token) {
      token = randomToken();
      this.storage.setItem(BROWSER_TOKEN_KEY, token);
    }
    return token;
  }
}

let platform: PushPlatform | undefined;

export function pushPlatform(): PushPlatform {
  platform ??= Capacitor.isNativePlatform() ? new NativePushPlatform() : new BrowserPushPlatform();
  return platform;
}
