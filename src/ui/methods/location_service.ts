// The phone's position for a verification: asked once, coarse, without a time limit.
import { formatDouble } from '@/data/models/numbers';
import { platform } from '@/platform/registry';

export const LOCATION_NOT_AVAILABLE = 'Location Not Available';

/** The coordinates as the service takes them: both numbers as their shortest exact text. */
export function coordinatesText(latitude: number, longitude: number): string {
  return formatDouble(latitude) + ',' + formatDouble(longitude);
}

export class LocationService {
  latitude?: number;
  longitude?: number;

  /** Fails when the permission is refused for good or the platform has no position; the fields then stay. */
  async getCurrentLocation(): Promise<void> {
    await this._handleLocationPermission();
    const position = await platform().location.currentPosition();
    this.latitude = position.latitude;
    this.longitude = position.longitude;
  }

  async _handleLocationPermission(): Promise<void> {
    const permissions = platform().permissions;
    const state = await permissions.locationState();
    if (state !== 'denied') return;
    // a plain refusal can still be asked once; any other answer leaves the failure to the position request
    const answer = await permissions.requestLocation();
    if (answer === 'deniedForever') throw new Error(LOCATION_NOT_AVAILABLE);
  }
}
