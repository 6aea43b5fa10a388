import type { ViewStyle } from 'react-native';

import { Palette } from '@/ui/colors/palette';

/** The white card a form sits on, on the detail page. */
export const formCard: ViewStyle = {
  backgroundColor: Palette.white,
  borderRadius: 10,
  marginHorizontal: 22,
  padding: 16,
  gap: 12,
};
