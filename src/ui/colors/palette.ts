// The colours used across pages that the theme does not name.
export const Palette = {
  white: '#FFFFFF',
  /** Behind the camera's preview. */
  black: '#000000',
  /** Field errors, refusals, the unsent-count badge. */
  errorRed: '#F44336',
  /** Error texts on the blue login block, where the red would not read. */
  errorPink: '#FFE1E1',
} as const;
