import { Capacitor } from '@capacitor/core';

/** The phone's back button and leaving the app: Capacitor's App plugin on a phone; a browser has neither. */
export interface BackButtonPlatform {
  /**
   * Hands the back button to the page. Without a listener the plugin acts on the
   * button itself; with one, it fires the document's "backbutton" event, which
   * Ionic turns into `ionBackButton` with its priorities (overlays first).
   * Completes with the function that gives the button back.
   */
  listen(): Promise<() => void>;
  /** Closes the app, as the back button does on the only screen. */
  exitApp(): Promise<void>;
}

class NativeBackButton implements BackButtonPlatform {
  async listen(): Promise<() => void> {
    const { App } = await import('@capacitor/app');
    // The work happens in the page's `ionBackButton` handlers; this listener only opens that path.
    const handle = await App.addListener('backButton', () => undefined);
    return () => {
      handle.remove().catch((error: unknown) => console.log('back button listener', error));
    };
  }

  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}

// A page cannot close its browser tab, and its back is the browser's own (history).
const browserBackButton: BackButtonPlatform = {
  async listen() {
    return () => undefined;
  },
  async exitApp() {},
};

let platform: BackButtonPlatform | undefined;

export function backButtonPlatform(): BackButtonPlatform {
  platform ??= Capacitor.isNativePlatform() ? new NativeBackButton() : browserBackButton;
  return platform;
}
