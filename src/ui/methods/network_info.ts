import { platform } from '@/platform/registry';

export const NetworkInfo = {
  /** True when the internet can be reached; never fails. */
  async networkInfo(): Promise<boolean> {
    try {
      return await platform().reachability.isInternetReachable();
    } catch {
      return false;
    }
  },
};
