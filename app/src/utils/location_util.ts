import { type DevicePosition, geolocationPlatform } from '../platform/geolocation';

/** The device position, looked up once per run in the background of start-up. */
// biome-ignore lint/complexity/noStaticOnlyClass: app-wide state and services are static members by design.
export class LocationUtils {
  private static _isEnabledLocation: boolean | undefined;
  static currentLocation?: DevicePosition;

  /** Starts the permission request and the lookup; completes at once. */
  static async initLocation(): Promise<void> {
    LocationUtils.checkPermission()
      .then(async () => {
        if (LocationUtils._isEnabledLocation !== true) return;
        LocationUtils.currentLocation = await geolocationPlatform().currentPosition();
      })
      .catch((error: unknown) => console.log('location lookup failed', error));
  }

  static async checkPermission(): Promise<void> {
    const platform = geolocationPlatform();
    await platform.requestPermission();
    LocationUtils._isEnabledLocation = await platform.isLocationServiceEnabled();
  }
}
