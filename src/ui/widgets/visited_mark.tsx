import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { T } from '@/ui/texts';

/** The check at the end of a row whose consumer has an entry in today's log. */
export function VisitedMark() {
  return (
    <View
      accessible
      accessibilityLabel={T.visitedToday}
      aria-label={T.visitedToday}
      testID="visited-mark"
      style={{ flexShrink: 0 }}
    >
      <MaterialIcons name="check-circle" size={24} color={HexColors.mainColor} />
    </View>
  );
}
