// Outside the phone and the browser (Node tools and tests) the platform is always installed explicitly.
import type { Platform } from './types';

export function createDefaultPlatform(): Platform {
  throw new Error('install a platform explicitly outside the app');
}
