// Adapters over Expo modules that work the same on the phone and in the browser.
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';

import type { CameraPermission, LocationPermission, Permissions, Position } from './types';

type Answer = { status: string; granted: boolean; canAskAgain: boolean };

function toLocation(a: Answer): LocationPermission {
  if (a.granted) return 'granted';
  // never asked yet reads as a plain refusal: the user can still be asked
  return a.canAskAgain ? 'denied' : 'deniedForever';
}

function toCamera(a: Answer): CameraPermission {
  if (a.granted) return 'granted';
  return a.canAskAgain ? 'denied' : 'deniedForever';
}

export const expoPermissions: Permissions = {
  async locationState() {
    return toLocation(await Location.getForegroundPermissionsAsync());
  },
  async requestLocation() {
    return toLocation(await Location.requestForegroundPermissionsAsync());
  },
  async requestCamera() {
    return toCamera(await ImagePicker.requestCameraPermissionsAsync());
  },
  async cameraState() {
    // Android remembers a refusal for good once the user made it: canAskAgain stays false here too
    return toCamera(await ImagePicker.getCameraPermissionsAsync());
  },
};

export const expoLocation = {
  async currentPosition(): Promise<Position> {
    const p = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Low,
      distanceInterval: 0,
      // Android would otherwise show its location settings dialog on every submission of a phone whose
      // network location is off (location services off, or GPS only); the request fails instead, and
      // the page says the position could not be had
      mayShowUserSettingsDialog: false,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
};

/** Opens the camera (rear, full size and quality, metadata kept). */
export async function launchCamera() {
  return ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    exif: true,
    quality: 1,
    allowsEditing: false,
  });
}
