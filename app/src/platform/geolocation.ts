import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** Device position: Capacitor Geolocation (navigator.geolocation in a browser). */
export interface GeolocationPlatform {
  requestPermission(): Promise<void>;
  isLocationServiceEnabled(): Promise<boolean>;
  currentPosition(): Promise<DevicePosition>;
}

export const capacitorGeolocation: GeolocationPlatform = {
  async requestPermission() {
    try {
      await Geolocation.requestPermissions();
    } catch (error) {
      // The web form has no permission call: the browser asks at the first position request.
      if (Capacitor.isNativePlatform()) throw error;
    }
  },
  async isLocationServiceEnabled() {
    // A refusal or a switched-off service both show up as a failed check.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      console.log('location service unavailable', error);
      return false;
    }
  },
  async currentPosition() {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};

let platform: GeolocationPlatform = capacitorGeolocation;

export function geolocationPlatform(): GeolocationPlatform {
  return platform;
}

export function useGeolocationPlatform(replacement: GeolocationPlatform): void {
  platform = replacement;
}
