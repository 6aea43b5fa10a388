/*
 * Shows a download's progress as a line of text and a bar, both computed from the same clamped
 * count, so the words, the drawn width and the values given to assistive technology agree. It
 * keeps no state: the parent passes new numbers.
 */
import { StyleSheet, Text, View } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { groupedCount } from '@/ui/methods/counts_format';
import { T } from '@/ui/texts';
import { useColors } from '@/ui/colors/theme';

/** How far a download has got: "Загружено N из M" over a bar filled in proportion. */
export function DownloadProgress({ stored, total }: { stored: number; total: number }) {
  useColors();
  // A stored count above the total is held at the total: 120 of 100 reads as 100 of 100 and fills
  // the bar to 100%.
  const now = Math.min(stored, total);
  // With a total of 0 the bar stays empty; dividing would give NaN as its width.
  const share = total > 0 ? now / total : 0;
  const text = T.downloadedOf(groupedCount(now), groupedCount(total));
  return (
    <View style={styles.box} testID="download-status">
      <Text style={[styles.text, { color: HexColors.textColor }]}>{text}</Text>
      <View
        style={[styles.track, { backgroundColor: HexColors.inactiveColor }]}
        accessibilityRole="progressbar"
        accessibilityLabel={text}
        accessibilityValue={{ min: 0, max: total, now }}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={now}
        testID="download-bar"
      >
        <View
          style={[styles.fill, { width: `${share * 100}%`, backgroundColor: HexColors.loginCoverColor }]}
          testID="download-bar-fill"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 12 },
  text: { fontSize: 14, marginBottom: 6 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
});
