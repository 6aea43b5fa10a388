// Outside the phone and the browser (Node tools and tests) the platform is always installed explicitly.
import type { PrepareStore } from './preferences';
import type { Platform } from './types';

export function createDefaultPlatform(_prepareStore?: PrepareStore): Platform {
  throw new Error('install a platform explicitly outside the app');
}
