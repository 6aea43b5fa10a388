import { activeColors } from './theme';

// The colours used across pages that the theme does not name, from the theme in force.
export const Palette = {
  get white() {
    return activeColors().white;
  },
  /** Behind the camera's preview. */
  black: '#000000',
  /** Field errors, refusals, the unsent-count badge. */
  get errorRed() {
    return activeColors().errorRed;
  },
  /** Error texts on the blue login block, where the red would not read. */
  get errorPink() {
    return activeColors().errorPink;
  },
  /** The hint of an empty login field. */
  get loginHint() {
    return activeColors().loginHint;
  },
};
