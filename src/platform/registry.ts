import type { Platform } from './types';

// Start-up fills this with the phone's or the browser's adapters; tests install fakes.
let current: Platform | null = null;

export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export const DEFAULT_LIMITS = { consumersMs: 15_000, postHeadMs: 10_000 } as const;
