import type { Limits, Platform } from './types';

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

// A post's answer is a few bytes once its head is in: as long for the body as for the head bounds
// a form's wait at 20 s. A re-send carries a full-size photo (3 to 5 MB from the phone's camera);
// 120 s moves 5 MB at about 350 kbit/s, a poor 3G uplink, and still ends a pass that hangs.
export const DEFAULT_LIMITS: Limits = {
  consumersMs: 15_000,
  postHeadMs: 10_000,
  postBodyMs: 10_000,
  resendMs: 120_000,
};
