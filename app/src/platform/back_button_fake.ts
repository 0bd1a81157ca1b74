import type { BackButtonPlatform } from './back_button';

/** Counts what the app asks of the phone's back button. */
export class FakeBackButton implements BackButtonPlatform {
  listening = 0;
  exits = 0;

  async listen(): Promise<() => void> {
    this.listening += 1;
    return () => {
      this.listening -= 1;
    };
  }

  async exitApp(): Promise<void> {
    this.exits += 1;
  }
}
