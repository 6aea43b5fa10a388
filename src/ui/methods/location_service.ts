// The phone's position for a verification: asked once, coarse, without a time limit.
import { formatDouble } from '@/data/models/numbers';
import { platform } from '@/platform/registry';

export const LOCATION_NOT_AVAILABLE = 'Location Not Available';

/** The position is refused for good: only the phone's settings can allow it now. */
export class LocationDeniedForever extends Error {
  constructor() {
    super(LOCATION_NOT_AVAILABLE);
  }
}

/** The coordinates as the service takes them: both numbers as their shortest exact text. */
export function coordinatesText(latitude: number, longitude: number): string {
  return formatDouble(latitude) + ',' + formatDouble(longitude);
}

export class LocationService {
  latitude?: number;
  longitude?: number;

  /**
   * Fails with LocationDeniedForever when the permission is refused for good, with the platform's
   * failure when it has no position; the fields then stay.
   */
  async getCurrentLocation(): Promise<void> {
    await this._handleLocationPermission();
    const position = await platform().location.currentPosition();
    this.latitude = position.latitude;
    this.longitude = position.longitude;
  }

  async _handleLocationPermission(): Promise<void> {
    const permissions = platform().permissions;
    const state = await permissions.locationState();
    // refused for good: asking shows nothing and the position request would fail all the same
    if (state === 'deniedForever') throw new LocationDeniedForever();
    if (state !== 'denied') return;
    // a plain refusal can still be asked once; any other answer leaves the failure to the position request
    const answer = await permissions.requestLocation();
    if (answer === 'deniedForever') throw new LocationDeniedForever();
  }
}
