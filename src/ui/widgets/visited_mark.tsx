import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { T } from '@/ui/texts';
import { useColors } from '@/ui/colors/theme';

/**
 * The check at the end of a row whose consumer has an entry in today's log. The theme's mainColor is
 * nearly white, so on the white row it is the disc, with the check drawn on it in loginCoverColor.
 */
export function VisitedMark() {
  useColors();
  return (
    <View
      accessible
      accessibilityLabel={T.visitedToday}
      aria-label={T.visitedToday}
      testID="visited-mark"
      style={[styles.disc, { backgroundColor: HexColors.mainColor }]}
    >
      <MaterialIcons name="check" size={22} color={HexColors.loginCoverColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    flexShrink: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
