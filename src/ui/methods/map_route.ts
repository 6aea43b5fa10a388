// "Маршрут": the phone's map app on the consumer's address. The address goes only into the intent
// the phone hands to that app.
import { Linking, Platform } from 'react-native';

import { GlobalMethods } from './global_methods';
import { T } from '@/ui/texts';

/** The map intent of an address: every sign of it encoded, so a "#" or "&" stays part of the place. */
export function mapUrl(address: string): string {
  return `geo:0,0?q=${encodeURIComponent(address.trim())}`;
}

/** A browser has no map intent to hand the address to. */
export const routeAvailable = () => Platform.OS !== 'web';

/** Opens the map app; where none takes the intent, says so. */
export async function openRoute(address: string): Promise<void> {
  try {
    // Android's startActivity throws when no app handles "geo:", and openURL then rejects
    await Linking.openURL(mapUrl(address));
  } catch {
    GlobalMethods.showToast(T.noMapsApp);
  }
}
