/*
 * Draws two independent status lines from live state: a bar while the device is offline, and a
 * note of when the list was last complete. Each reads its own source and renders nothing when it
 * has nothing to say, so a parent can mount either without a condition.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { HexColors } from '@/ui/colors/hex_colors';
import { Palette } from '@/ui/colors/palette';
import { listComplete, listFromText } from '@/ui/methods/day_log';
import { useOnline } from '@/ui/methods/use_online';
import { T } from '@/ui/texts';
import { useColors } from '@/ui/colors/theme';

/** "Нет связи" under the app bar while offline: it takes its own room, the list moves down. */
export function OfflineBar() {
  useColors();
  const online = useOnline();
  // Strictly false: any other value, such as one not known yet, draws no bar. The hooks stay above
  // this return because React needs the same hooks on every render.
  if (online !== false) return null;
  return (
    <View
      style={[styles.bar, { backgroundColor: HexColors.loginCoverColor }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-bar"
    >
      <MaterialIcons name="cloud-off" size={18} color={Palette.white} />
      <Text style={styles.barText}>{T.offline}</Text>
    </View>
  );
}

/** "Список от DD.MM HH:mm": when the list was last complete. */
export function ListFreshness() {
  useColors();
  // Selecting `at` alone spares a redraw when other fields of the store change.
  const at = useStore(listComplete, (s) => s.at);
  if (at === null) return null;
  return (
    <Text style={[styles.fresh, { color: HexColors.textColor }]} testID="list-freshness">
      {listFromText(at)}
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 16,
  },
  barText: { color: Palette.white, fontSize: 15, fontWeight: 'bold' },
  fresh: { fontSize: 14, marginBottom: 8 },
});
