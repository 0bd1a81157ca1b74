import type { DevicePosition, GeolocationPlatform } from './geolocation';

export class FakeGeolocation implements GeolocationPlatform {
  constructor(
    public serviceEnabled = true,
    public position: DevicePosition | Error = { latitude: 24.7136, longitude: 46.6753 },
  ) {}
  permissionRequests = 0;

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async currentPosition(): Promise<DevicePosition> {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
