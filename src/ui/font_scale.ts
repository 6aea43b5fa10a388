// Text sizes as the pages give them. On the phone the system scales them by the user's font scale.
import { useWindowDimensions } from 'react-native';

/**
 * A text size; the phone scales it itself (a control whose text must stay on one line also sets
 * `maxFontSizeMultiplier` to `maxScale`).
 */
export function textSize(points: number, _maxScale?: number): number {
  return points;
}

/** How much larger than given the texts are drawn (the phone's font scale). */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
