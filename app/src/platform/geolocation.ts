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

type GeolocationPlugin = Pick<
  typeof Geolocation,
  'requestPermissions' | 'checkPermissions' | 'getCurrentPosition'
>;

// The plugin's code, on Android and iOS alike, for a call refused because the device's location is off.
const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

function isLocationServicesOff(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Reflect.get(error, 'code') === LOCATION_SERVICES_OFF;
}

/** The adapter over the plugin; unit tests hand in a stand-in for the plugin. */
export function capacitorGeolocationOver(
  plugin: GeolocationPlugin,
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
): GeolocationPlatform {
  return {
    async requestPermission() {
      try {
        await plugin.requestPermissions();
      } catch (error) {
        // With the device's location off the plugin refuses to ask at all; the
        // service check that follows reports that, so it is no failure here.
        if (isLocationServicesOff(error)) return;
        // The web form has no permission call: the browser asks at the first position request.
        if (isNative()) throw error;
      }
    },
    async isLocationServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        // Location switched off is an ordinary state of a phone, not worth a log line.
        if (!isLocationServicesOff(error)) console.log('location service unavailable', error);
        return false;
      }
    },
    async currentPosition() {
      const position = await plugin.getCurrentPosition({ enableHighAccuracy: true });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  };
}

export const capacitorGeolocation: GeolocationPlatform = capacitorGeolocationOver(Geolocation);

let platform: GeolocationPlatform = capacitorGeolocation;

export function geolocationPlatform(): GeolocationPlatform {
  return platform;
}

export function useGeolocationPlatform(replacement: GeolocationPlatform): void {
  platform = replacement;
}
