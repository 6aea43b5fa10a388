import type { ViewStyle } from 'react-native';

import { platform } from '@/platform/registry';
import { HexColors } from '@/ui/colors/hex_colors';
import { init } from './main_page_init';

export const GlobalMethods = {
  init,
  /** The outlined border of a form field: width 1, radius 8, in the given colour. */
  buildBorder(color: string): ViewStyle {
    return { borderWidth: 1, borderColor: color, borderRadius: 8 };
  },

  /** The shared toast, always on loginCoverColor. */
  showToast(message: string) {
    platform().toast.show(message, HexColors.loginCoverColor);
  },

  /** Asks for the location, then the camera permission, repeating each while plainly refused. */
  async checkPermissions(): Promise<void> {
    const p = platform().permissions;
    await p.locationState();
    while ((await p.requestLocation()) === 'denied') {
      // asked again at once until the answer is anything but a plain refusal
    }
    while ((await p.requestCamera()) === 'denied') {
      // same for the camera
    }
  },
};
