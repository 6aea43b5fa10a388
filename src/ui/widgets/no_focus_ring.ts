import { Platform, type TextStyle } from 'react-native';

// The browser draws its own focus ring around a focused field (an 'auto' outline shows at any width);
// the fields' borders are their only focus marks. The phone draws none.
export const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : {};
