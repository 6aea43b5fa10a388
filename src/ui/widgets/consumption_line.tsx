/*
 * Shows a computed consumption as one amount and, when known, the number of days it covers; both
 * texts share a colour, which changes when the value needs confirming.
 */
import { StyleSheet, Text, View } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import type { Consumption } from '@/ui/methods/consumption';
import { T } from '@/ui/texts';
import { useColors } from '@/ui/colors/theme';

/** "Расход: N" and "за D дн." under the reading field, while it holds an accepted value. */
export function ConsumptionLine({ consumption }: { consumption: Consumption | null }) {
  // Stays above the null return, since React needs the same hooks to run on each render.
  useColors();
  if (consumption === null) return null;
  // `ask` marks a reading to be questioned, so both texts take the accent colour.
  const color = consumption.ask ? HexColors.loginCoverColor : HexColors.textColor;
  return (
    <View style={styles.row} testID="consumption">
      <Text style={[styles.text, { color }]}>{T.consumption(consumption.amount.toString())}</Text>
      {consumption.days === null ? null : (
        <Text style={[styles.text, { color }]}>{T.consumptionDays(consumption.days)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginTop: 4 },
  text: { fontSize: 14 },
});
